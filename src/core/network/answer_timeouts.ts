import {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 20_000;

/**
 * Wraps an adapter with two time-outs: the first byte of the answer must come within `connectMs` of
 * the request being sent (an upload in progress keeps it alive, as there is no send time-out), and
 * after that the answer may pause for at most `receiveMs` between chunks. Either ends the request as
 * a time-out ("ETIMEDOUT"); a cancellation by the caller stays a cancellation.
 */
export function withAnswerTimeouts(
  inner: AxiosAdapter,
  connectMs = CONNECT_TIMEOUT_MS,
  receiveMs = RECEIVE_TIMEOUT_MS,
): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener?.('abort', onOuterAbort);

    const userUpload = config.onUploadProgress;
    const userDownload = config.onDownloadProgress;
    const wrapped: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      onUploadProgress: (e: AxiosProgressEvent) => {
        arm(connectMs);
        userUpload?.(e);
      },
      onDownloadProgress: (e: AxiosProgressEvent) => {
        arm(receiveMs);
        userDownload?.(e);
      },
    };
    arm(connectMs);
    try {
      return await inner(wrapped);
    } catch (error) {
      if (timedOut && !outer?.aborted) {
        throw new AxiosError(
          'The server took too long to answer',
          AxiosError.ETIMEDOUT,
          config,
          error instanceof AxiosError ? error.request : undefined,
        );
      }
      throw error;
    } finally {
      if (timer) clearTimeout(timer);
      outer?.removeEventListener?.('abort', onOuterAbort);
    }
  };
}
