// Defaults for a local run against the reference server; `npm run build` replaces
// this file with the validated values of API_URL, IMAGE_URL, CONTRACTS_EMAIL, UPLOAD_MAX_FILE_MB,
// UPLOAD_MAX_FILES and DISPLAY_TIME_ZONE.
export const SETTINGS = {
  API_URL: 'http://127.0.0.1:8000/api/',
  IMAGE_URL: 'http://127.0.0.1:8000/',
  CONTRACTS_EMAIL: 'contratos@corvessa.example',
  /** The largest file the server takes, in MB: the server's own default. */
  UPLOAD_MAX_FILE_MB: 25,
  /** The most files one send may carry: the server's own default. */
  UPLOAD_MAX_FILES: 10,
  /** The association's time zone, in which the server gives event times: the server's default. */
  DISPLAY_TIME_ZONE: 'America/Mexico_City',
} as const;
