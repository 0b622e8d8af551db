// A page with the app's HTTP client only, for answer_limit.e2e.ts; the app never ships it.
import { buildAppConfig } from '../../src/core/config/app_config';
import { createHttpClient } from '../../src/core/network/http_client';
import { mapHttpError } from '../../src/core/network/map_http_error';
import { MemorySecureStore } from '../../src/core/storage/secure_store';
import { SecureTokenStore } from '../../src/core/storage/secure_token_store';

declare global {
  interface Window {
    /** Calls `path` of the API at `apiBaseUrl`; answers the size taken in, or the failure. */
    readAnswer(apiBaseUrl: string, path: string): Promise<{ size?: number; code?: string; message?: string }>;
  }
}

window.readAnswer = async (apiBaseUrl, path) => {
  const client = createHttpClient(
    buildAppConfig({ apiBaseUrl }),
    new SecureTokenStore(new MemorySecureStore({})),
  );
  try {
    const answer = await client.get(path, { responseType: 'text' });
    return { size: String(answer.data).length };
  } catch (error) {
    return { code: (error as { code?: string }).code, message: mapHttpError(error).message };
  }
};
document.body.dataset.ready = 'true';
