import axios, {
  AxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';

/** One request as it went out: the method in capitals, the path, the query and the body as text. */
export interface SentRequest {
  readonly method: string;
  readonly url: string;
  readonly params: unknown;
  readonly body: string | undefined;
}

/**
 * An HTTP client whose answers the test writes, recording every request; an answer with a status
 * of 300 or more fails as the client's own error.
 */
export function recordingClient(answer: (sent: SentRequest) => { status?: number; data?: unknown }): {
  http: AxiosInstance;
  sent: SentRequest[];
} {
  const sent: SentRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params as unknown,
      body: config.data as string | undefined,
    };
    sent.push(request);
    const { status = 200, data } = answer(request);
    const response = { data, status, statusText: '', headers: {}, config };
    if (status >= 300) throw new AxiosError('failed', undefined, config, undefined, response);
    return response;
  };
  return { http: axios.create({ adapter }), sent };
}
