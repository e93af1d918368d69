// Defaults for a local run against the reference server; `npm run build` replaces
// this file with the validated values of API_URL, IMAGE_URL and CONTRACTS_EMAIL.
export const SETTINGS = {
  API_URL: 'http://127.0.0.1:8000/api/',
  IMAGE_URL: 'http://127.0.0.1:8000/',
  CONTRACTS_EMAIL: 'contratos@corvessa.example',
} as const;
