export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Rejects when no reply came (network, time-out). */
export interface Http {
  send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse>;
}
