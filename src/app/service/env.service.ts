import { Injectable } from '@angular/core';
import { SETTINGS } from '../../environments/settings';

/** The server addresses, the contracts mailbox and the upload limit, fixed when the app is built. */
@Injectable({ providedIn: 'root' })
export class EnvService {
  /** REST API base; every operation path is appended directly. Ends in `api/`. */
  readonly API_URL: string = SETTINGS.API_URL;
  /** Root of the server's public files; ends in `/`. */
  readonly IMAGE_URL: string = SETTINGS.IMAGE_URL;
  readonly CONTRACTS_EMAIL: string = SETTINGS.CONTRACTS_EMAIL;
  /** The largest file the server takes, in MB: a larger one is refused when picked. */
  readonly UPLOAD_MAX_FILE_MB: number = SETTINGS.UPLOAD_MAX_FILE_MB;
}
