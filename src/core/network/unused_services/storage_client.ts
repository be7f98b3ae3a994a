/**
 * The app stores no files; supabase-js builds its storage client anyway. The bundler gives
 * supabase-js this inert one instead.
 */
export class StorageClient {
  from(): never {
    throw new Error('File storage is not available in this app.');
  }
}

export class StorageApiError extends Error {}
