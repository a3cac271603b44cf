import { deployment } from '../deployment';

// The valid client numbers are deployment data of the study, supplied with
// each build from the deployment folder; this build's list is in
// deployment/clientnumbers.json.
const VALID = new Set<string>(deployment.clientnumbers);

/**
 * True when the text is one of the valid client numbers, compared as whole
 * texts: a blank before or after the digits makes it invalid, so callers trim
 * what the user typed before asking.
 */
export function is_valid_clientnumber(text: string): boolean {
  return VALID.has(text);
}
