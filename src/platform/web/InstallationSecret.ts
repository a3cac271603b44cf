/** Where a secret is kept: the part of the Web Storage API it needs. */
export type SecretKeeper = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

/** The key under which the secret is kept on the phone. */
export const SECRET_KEY = 'vevuzorizod.installation_secret';

/** 256 random bits, well above the 128 the receiver asks for. */
const SECRET_BYTES = 32;

/**
 * The installation's secret, which proves to the receiver that uploads for a
 * client number come from the phone that first sent them. It is made from
 * Web Crypto's random source at the first upload and kept in the browser's
 * storage on the phone, outside the records and so outside every upload
 * body. It is sent only in the Authorization header and never logged.
 *
 * What the web cannot do: when the participant clears the site's data, the
 * secret goes with the records, and the receiver refuses the new
 * installation until the research team releases the client number. The
 * Android shell will keep it in the app's private storage.
 */
export class InstallationSecret {
  private cached: string | null = null;

  constructor(
    private readonly keeper: SecretKeeper,
    private readonly random: Pick<Crypto, 'getRandomValues'> = crypto,
  ) {}

  /**
   * The secret, made and kept on the first call. Raises when it cannot be
   * kept, because a secret that is lost at the next start would lock the
   * participant out.
   */
  value(): string {
    if (this.cached) return this.cached;
    const stored = this.keeper.getItem(SECRET_KEY);
    if (stored) return (this.cached = stored);
    const made = base64url(this.random.getRandomValues(new Uint8Array(SECRET_BYTES)));
    this.keeper.setItem(SECRET_KEY, made);
    if (this.keeper.getItem(SECRET_KEY) !== made) throw new Error('the installation secret cannot be kept');
    return (this.cached = made);
  }
}

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
