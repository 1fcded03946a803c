/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's address, e.g. "http://192.168.1.20" (port 51001 is added when none is named). */
  readonly VITE_BACKEND_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
