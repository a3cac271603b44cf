// The platform record, computed once from the browser's user-agent text.
//
// `mobile` decides between "on the phone" (touch input, in-page dialogs, real
// uploads) and "off the phone", the developer's desktop browser (mouse input,
// alerts in the log, uploads skipped as successful, self-checks run).

/** The window's size in CSS pixels, and the screen's rotation in degrees. */
export interface ScreenInfo {
  width: number;
  height: number;
  orientation: number;
}

/** What the user-agent text tells of the platform, and the screen. */
export interface UserAgentRecord {
  user_agent: string;
  android: boolean;
  iphone: boolean;
  ipad: boolean;
  mobile: boolean;
  screen(): ScreenInfo;
}

/**
 * Reads the platform record from a user-agent text. An iPad's Safari calls
 * itself a Macintosh; it is told apart from a real Mac by its touch screen
 * (`touch_points` above 1), so that it counts as a tablet, not a desktop.
 */
export function make_user_agent(text: string, touch_points = 0): UserAgentRecord {
  const user_agent = text.toLowerCase();
  const android = user_agent.includes('android');
  const iphone = user_agent.includes('iphone');
  const ipad = user_agent.includes('ipad') || (user_agent.includes('macintosh') && touch_points > 1);
  return {
    user_agent,
    android,
    iphone,
    ipad,
    mobile: android || iphone || ipad,
    screen: current_screen,
  };
}

function current_screen(): ScreenInfo {
  if (typeof window === 'undefined') return { width: 0, height: 0, orientation: 0 };
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    orientation: window.screen?.orientation?.angle ?? 0,
  };
}

/** The platform record of the browser the app runs in. */
export const UserAgent: UserAgentRecord =
  typeof navigator === 'undefined' ? make_user_agent('') : make_user_agent(navigator.userAgent, navigator.maxTouchPoints);
