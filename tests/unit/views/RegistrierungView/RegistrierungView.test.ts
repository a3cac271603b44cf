// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../../../src/models/User';
import { NativeOpenedLinks } from '../../../../src/platform/native/NativeOpenedLinks';
import { RegistrierungView } from '../../../../src/views/RegistrierungView/RegistrierungView';
import { open_test_app, type TestApp } from '../../support/app';
import { text_of } from '../../support/platform';
import { fake, reset_fakes } from '../../platform/native/support/plugins';

vi.mock('@capacitor/core', async (original) => (await import('../../platform/native/support/plugins')).mock_core(await original()));

/** The deployment's invitations and contact, as each test sets them. */
const study = vi.hoisted(() => ({ invited: true, contact_email: 'team@study.example' }));
vi.mock('../../../../src/deployment', async (original) => {
  const real = await original<typeof import('../../../../src/deployment')>();
  return {
    ...real,
    deployment: new Proxy(real.deployment, { get: (target, key) => (key in study ? study[key as keyof typeof study] : target[key as keyof typeof target]) }),
  };
});

const app_plugin = fake('App');
const LINK = 'https://app.example/#nummer=123456&code=K7QM-3XPA-HR9D';
const CONTACT = study.contact_email;

let app: TestApp;

beforeEach(async () => {
  reset_fakes();
  app = await open_test_app();
});

afterEach(() => document.body.replaceChildren());

/** The registration page as start-up opens it, with the Android shell's links. */
function open(invited: boolean): { page: RegistrierungView; completed: User[] } {
  study.invited = invited;
  const page = new RegistrierungView({ ...app.options, platform: { ...app.platform, links: new NativeOpenedLinks() }, model: new User() });
  const completed: User[] = [];
  page.on('completed', (user) => completed.push(user));
  app.pager.show(page);
  return { page, completed };
}

const value = (page: RegistrierungView, id: string) => page.el.querySelector<HTMLInputElement>('#' + id)?.value;
const message = (page: RegistrierungView) => page.el.querySelector('#registration-message')?.textContent ?? null;
/** "Weiter", and the touch feedback's 200 ms before its action. */
const proceed = async (page: RegistrierungView) => {
  page.el.querySelector<HTMLElement>('#proceed')!.click();
  await new Promise((resolve) => setTimeout(resolve, 400));
};
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('The registration page with invitations', () => {
  it('should fill the number and the code from the link of the App plugin\'s URL event, check the code with the receiver, then complete', async () => {
    const { page, completed } = open(true);
    // The page hears the links once its invitation step is fetched.
    await vi.waitFor(() => expect(app_plugin.listeners.get('appUrlOpen')).toHaveLength(1));
    app_plugin.emit('appUrlOpen', { url: LINK });
    expect([value(page, 'clientnumber'), value(page, 'invitationcode')]).toEqual(['123456', 'K7QM-3XPA-HR9D']);
    await proceed(page);
    const [call] = app.platform.upload.calls;
    expect([call.path, JSON.parse(await text_of(call))]).toEqual(['/clients/123456/enrolment', { code: 'K7QM-3XPA-HR9D' }]);
    expect(completed).toEqual([]);
    call.success();
    await settled();
    expect(completed.map((user) => user.get('clientnumber'))).toEqual(['123456']);
  });

  it('should fill the fields from the link that launched the app', async () => {
    app_plugin.answer('getLaunchUrl', () => ({ url: LINK }));
    const { page } = open(true);
    await vi.waitFor(() => expect([value(page, 'clientnumber'), value(page, 'invitationcode')]).toEqual(['123456', 'K7QM-3XPA-HR9D']));
  });

  it.each([
    { what: 'a refused code', status: 403, says: [/passt nicht zu der Klientennummer/, CONTACT] },
    { what: 'too many tries', status: 429, says: [/Bitte warten Sie eine Minute/] },
    { what: 'no connection', status: undefined, says: [/braucht die App eine Internetverbindung/] },
  ])('should keep what was typed and say what to do at $what, and try again at the next press', async ({ status, says }) => {
    const { page, completed } = open(true);
    await vi.waitFor(() => expect(page.el.querySelector('#invitationcode')).not.toBeNull());
    page.el.querySelector<HTMLInputElement>('#clientnumber')!.value = '222222';
    page.el.querySelector<HTMLInputElement>('#invitationcode')!.value = 'abcd efgh jkmn';
    await proceed(page);
    app.platform.upload.answer_all('/enrolment', 'HTTP ' + status, status);
    await settled();
    for (const text of says) expect(message(page)).toMatch(text);
    expect([value(page, 'clientnumber'), value(page, 'invitationcode')]).toEqual(['222222', 'abcd efgh jkmn']);
    expect(completed).toEqual([]);
    await proceed(page);
    expect(app.platform.upload.calls).toHaveLength(1);
  });

  it('should not ask the receiver for a code that is missing or cannot be one', async () => {
    const { page } = open(true);
    await vi.waitFor(() => expect(page.el.querySelector('#invitationcode')).not.toBeNull());
    page.el.querySelector<HTMLInputElement>('#clientnumber')!.value = '123456';
    await proceed(page);
    expect(message(page)).toBe('Bitte geben Sie den Einladungscode aus Ihrer Einladung ein.');
    page.el.querySelector<HTMLInputElement>('#invitationcode')!.value = 'ABCD-EFGH';
    await proceed(page);
    expect(message(page)).toMatch(/besteht aus 12 Buchstaben und Ziffern/);
    expect(app.platform.upload.calls).toEqual([]);
  });
});

describe('The registration page without invitations', () => {
  it('should have no code field, hear no links and complete without asking the receiver', async () => {
    const { page, completed } = open(false);
    await settled();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(page.el.querySelector('#invitationcode')).toBeNull();
    expect(page.el.querySelector('#registration-message')).toBeNull();
    expect(app_plugin.methods()).toEqual([]);
    page.el.querySelector<HTMLInputElement>('#clientnumber')!.value = '123456';
    await proceed(page);
    expect(completed).toHaveLength(1);
    expect(app.platform.upload.calls).toEqual([]);
  });
});
