/**
 * The name of the meta tag in which the build writes the backend chunk's address into
 * index.html (`build/backend_chunk_meta.ts`) and `backend.ts` reads it.
 */
export const BACKEND_CHUNK_META = "merrowin-backend-chunk";
