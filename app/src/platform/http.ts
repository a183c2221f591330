// HTTP facility: JSON requests with headers and a time-out, and multipart upload of a picked file.
export const REQUEST_TIMEOUT = 60000;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** GET: sent as query parameters; others: one JSON body. */
  data?: Record<string, unknown>;
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON, or the raw text when the body is not JSON. */
  data: unknown;
}

/** A request that got no answer (no connection, time-out). */
export class TransportError extends Error {
  constructor(message: string, readonly reason: 'network' | 'timeout' | 'aborted' = 'network') {
    super(message);
  }
}

export type Transport = (req: HttpRequest) => Promise<HttpResponse>;

function queryString(data: Record<string, unknown> | undefined): string {
  if (!data) return '';
  const parts = Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const fetchTransport: Transport = async (req) => {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), req.timeout ?? REQUEST_TIMEOUT);
  const isGet = req.method === 'GET';
  try {
    const res = await fetch(isGet ? req.url + queryString(req.data) : req.url, {
      method: req.method,
      headers: req.headers,
      body: isGet ? undefined : JSON.stringify(req.data ?? {}),
      signal: ctrl.signal,
    });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { status: res.status, headers, data: parseBody(await res.text()) };
  } catch (e) {
    throw new TransportError(String(e), ctrl.signal.aborted ? 'timeout' : 'network');
  } finally {
    clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;

/** Tests swap the network for a fake server; production never calls this. */
export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport;
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  return transport(req);
}

/** A file the member picked: a browser File, or a blob with a name. */
export interface PickedFile {
  /** Local address usable as a picture src while the upload runs. */
  path: string;
  file: Blob;
  name: string;
  size: number;
  type: string;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Form field name of the file. */
  name: string;
  headers?: Record<string, string>;
  timeout?: number;
  onProgress?: (percent: number) => void;
}

export type Uploader = (req: UploadRequest) => Promise<{ status: number; text: string }>;

const xhrUploader: Uploader = (req) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout ?? REQUEST_TIMEOUT;
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100));
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new TransportError('upload failed'));
    xhr.ontimeout = () => reject(new TransportError('upload timed out', 'timeout'));
    const form = new FormData();
    form.append(req.name, req.file.file, req.file.name);
    xhr.send(form);
  });

let uploader: Uploader = xhrUploader;

export function setUploader(u: Uploader | null): void {
  uploader = u ?? xhrUploader;
}

export function uploadFile(req: UploadRequest): Promise<{ status: number; text: string }> {
  return uploader(req);
}
