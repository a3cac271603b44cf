/**
 * Events of the shell that the app reacts to: device ready, resume (the app
 * returns to the foreground), online (the network becomes available) and the
 * device's back key. Handlers are subscribed once, for the life of the app.
 */
export interface DeviceEvents {
  on_ready(handler: () => void): void;
  on_resume(handler: () => void): void;
  on_online(handler: () => void): void;
  on_backbutton(handler: () => void): void;
}
