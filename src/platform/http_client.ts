// Plain HTTP requests of the app's own (the app service's reports, notification pictures).

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpClient {
  /** Sends a GET request; resolves with any status the server answers, rejects (PlatformError) when none answers. */
  get(url: string, headers?: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
