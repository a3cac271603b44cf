/** A researcher's session ends after this many minutes without a request, unless RESEARCHER_IDLE_MINUTES says otherwise. */
export const DEFAULT_IDLE_MINUTES = 30;

/** The idle time of a researcher's session, in ms, from RESEARCHER_IDLE_MINUTES (30). */
export function study_idle_ms(env: NodeJS.ProcessEnv = process.env): number {
  const minutes = env.RESEARCHER_IDLE_MINUTES ? Number(env.RESEARCHER_IDLE_MINUTES) : DEFAULT_IDLE_MINUTES;
  if (!Number.isInteger(minutes) || minutes <= 0) {
    throw new Error('RESEARCHER_IDLE_MINUTES must be a whole number of minutes, not ' + JSON.stringify(env.RESEARCHER_IDLE_MINUTES));
  }
  return minutes * 60_000;
}
