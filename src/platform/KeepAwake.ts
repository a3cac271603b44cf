/**
 * The keep-awake service: while it is on, the screen does not dim or lock by
 * itself. The meditation player switches it on for as long as the user looks
 * at the wall of their points.
 *
 * Both operations return at once and may be called in any order and as often
 * as wanted: `keep_awake` twice is one request, `allow_sleep` without a
 * request does nothing. A device that refuses is logged; the app goes on.
 */
export interface KeepAwake {
  keep_awake(): void;
  allow_sleep(): void;
}
