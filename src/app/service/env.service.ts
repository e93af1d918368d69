import { Injectable } from '@angular/core';
import { SETTINGS } from '../../environments/settings';

/** The server addresses, the contracts mailbox, the upload limits and the association's zone, fixed when the app is built. */
@Injectable({ providedIn: 'root' })
export class EnvService {
  /** REST API base; every operation path is appended directly. Ends in `api/`. */
  readonly API_URL: string = SETTINGS.API_URL;
  /** Root of the server's public files; ends in `/`. */
  readonly IMAGE_URL: string = SETTINGS.IMAGE_URL;
  readonly CONTRACTS_EMAIL: string = SETTINGS.CONTRACTS_EMAIL;
  /** The largest file the server takes, in MB: a larger one is refused when picked. */
  readonly UPLOAD_MAX_FILE_MB: number = SETTINGS.UPLOAD_MAX_FILE_MB;
  /** The most files one send may carry: more are refused when picked. */
  readonly UPLOAD_MAX_FILES: number = SETTINGS.UPLOAD_MAX_FILES;
  /** The association's time zone: event times are its local times. */
  readonly DISPLAY_TIME_ZONE: string = SETTINGS.DISPLAY_TIME_ZONE;
}
