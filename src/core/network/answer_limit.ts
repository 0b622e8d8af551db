import {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * Wraps an adapter so that an answer larger than `maxBytes` fails as a bad answer
 * ("ERR_BAD_RESPONSE") in every adapter, the browser's and the Android web view's included: the
 * bytes are counted as they arrive, and the request is aborted as soon as the declared length or
 * the count passes the limit. A cancellation by the caller stays a cancellation.
 */
export function withAnswerLimit(inner: AxiosAdapter, maxBytes: number): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    let tooLarge = false;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener?.('abort', onOuterAbort);

    const userDownload = config.onDownloadProgress;
    const refused = (cause?: unknown) =>
      new AxiosError(
        `maxContentLength size of ${maxBytes} exceeded`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        cause instanceof AxiosError ? cause.request : undefined,
      );
    const wrapped: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      onDownloadProgress: (e: AxiosProgressEvent) => {
        if (!tooLarge && (e.loaded > maxBytes || (e.total !== undefined && e.total > maxBytes))) {
          tooLarge = true;
          controller.abort();
          return;
        }
        userDownload?.(e);
      },
    };
    try {
      const response = await inner(wrapped);
      // The last count may arrive with the end of the answer.
      if (tooLarge) throw refused();
      return response;
    } catch (error) {
      if (tooLarge && !outer?.aborted) throw refused(error);
      throw error;
    } finally {
      outer?.removeEventListener?.('abort', onOuterAbort);
    }
  };
}
