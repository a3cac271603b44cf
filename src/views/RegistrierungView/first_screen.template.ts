import type { TemplateResult } from 'lit-html';
import { template } from './RegistrierungView.template';

/** What the first screen needs of the build's deployment (its config.json). */
export interface FirstScreenDeployment {
  binding?: unknown;
}

/**
 * The registration page's first screen as the build's deployment shows it,
 * before anything is typed. The build renders it into the start page
 * (scripts/first-screen/plugin.ts), so that a first visit paints it before
 * any script has arrived; the page renders the same template when it takes
 * the screen over (take_over.ts).
 */
export function first_screen(_deployment: FirstScreenDeployment): TemplateResult {
  return template();
}
