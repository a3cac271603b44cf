import { Model, type Attributes, type JsonValue } from './Model';

export interface UserAttributes extends Attributes {
  /** When the last upload began, ended with every collection uploaded, and last reported a failure. */
  last_sync_attempt: Date;
  last_sync_success: Date;
  last_sync_failed: Date;
  /**
   * When the receiver last refused this installation (HTTP 403): its client
   * number is bound to another installation, for example after it was
   * released for a new phone. None until that happens.
   */
  last_sync_refused?: Date;
  /**
   * When the participant left the study ("Teilnahme beenden"). From then on
   * nothing is uploaded and no reminder is scheduled; none while they take part.
   */
  withdrawn?: Date;
  /** When the receiver accepted the last message, which tells the study of the withdrawal; none until then. */
  withdrawal_told?: Date;
  /** When the participant deleted the records and pictures on the phone after leaving; none while they are kept. */
  data_deleted?: Date;
  /** The six-digit client number given at registration. */
  clientnumber?: string;
  /** True once the data notice was confirmed. */
  allowsdatatransfer?: boolean;
  /** Kept and uploaded; no page writes it. */
  preferences: Record<string, JsonValue>;
}

/** The registered participant; the user collection holds at most one. */
export class User extends Model<UserAttributes> {
  protected defaults(): UserAttributes {
    return {
      last_sync_attempt: new Date(0),
      last_sync_success: new Date(0),
      last_sync_failed: new Date(0),
      preferences: {},
    };
  }

  protected override get date_attributes() {
    return [
      'last_sync_attempt', 'last_sync_success', 'last_sync_failed', 'last_sync_refused', 'withdrawn', 'withdrawal_told', 'data_deleted',
    ] as const;
  }
}
