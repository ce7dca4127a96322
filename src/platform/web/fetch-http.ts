/*
 * Turns a platform request into one fetch call and its reply into plain status, headers and text.
 * Each client tracks the abort controllers of its unfinished sends, so its close can cancel them
 * together. An abort looks the same to fetch whoever caused it, so two flags, one per send and one
 * per client, decide which error the caller sees.
 */
import type { HttpBody, HttpClient, HttpRequest, HttpResponse, HttpService } from '../types';
import { HttpTimeoutError, HttpTransportError } from '../errors';

function encodeBody(body: HttpBody | undefined): { body?: BodyInit; contentType?: string } {
  if (!body) return {};
  if (body.kind === 'json') return { body: JSON.stringify(body.value), contentType: 'application/json; charset=utf-8' };
  const form = new FormData();
  for (const part of body.parts) {
    if ('bytes' in part) {
      form.append(part.name, new Blob([part.bytes as BlobPart], { type: part.contentType }), part.filename);
    } else {
      form.append(part.name, part.value);
    }
  }
  // The browser writes the multipart boundary into the content type itself.
  return { body: form };
}

/** HTTP over fetch: statuses are answers; a network failure and a time-out are the only errors. */
export function fetchHttpService(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpService {
  return {
    createClient(): HttpClient {
      const running = new Set<AbortController>();
      let closed = false;
      return {
        async send(request: HttpRequest): Promise<HttpResponse> {
          // A closed client stays closed: later sends reject before a controller or timer exists.
          if (closed) throw new HttpTransportError();
          const controller = new AbortController();
          running.add(controller);
          let timedOut = false;
          const timer =
            request.timeoutMs === null
              ? undefined
              : setTimeout(() => {
                  timedOut = true;
                  controller.abort();
                }, request.timeoutMs);
          try {
            const { body, contentType } = encodeBody(request.body);
            const headers = new Headers(request.headers);
            // A content type given by the caller wins over the one derived from the body.
            if (contentType && !headers.has('content-type')) headers.set('content-type', contentType);
            let reply: Response;
            try {
              reply = await fetchImpl(request.url, {
                method: request.method,
                headers,
                body,
                signal: controller.signal,
                credentials: 'omit',
                cache: 'no-store',
              });
            } catch (error) {
              // The timer sets its flag before aborting, so a set flag means time-out; an abort
              // from close lands below as "network".
              if (timedOut) throw new HttpTimeoutError({ cause: error });
              throw new HttpTransportError({ cause: error, kind: 'network' });
            }
            let bodyText: string;
            try {
              // The timer is still running, so timeoutMs covers headers and body together: with
              // 2000, headers after 1500 ms leave about 500 ms for the text.
              bodyText = await reply.text();
            } catch (error) {
              if (timedOut) throw new HttpTimeoutError({ cause: error });
              // A body cut short by close counts as "network"; on an open client the reply itself
              // broke off.
              throw new HttpTransportError({ cause: error, kind: closed ? 'network' : 'protocol' });
            }
            const replyHeaders: Record<string, string> = {};
            reply.headers.forEach((value, name) => {
              replyHeaders[name.toLowerCase()] = value;
            });
            return { status: reply.status, headers: replyHeaders, bodyText };
          } finally {
            // Runs on success and failure alike, so no timer outlives its send and the set holds
            // only unfinished ones.
            clearTimeout(timer);
            running.delete(controller);
          }
        },
        close() {
          closed = true;
          for (const controller of running) controller.abort();
          running.clear();
        },
      };
    },
  };
}
