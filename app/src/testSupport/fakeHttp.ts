import { type HttpFunction, type HttpRequest, type HttpResponse, withSessionToken } from '../api/http';

export type FakeAnswer =
  HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** A scripted server: answers each call with the next scripted answer and records the requests. */
export function fakeHttp(...answers: FakeAnswer[]): HttpFunction & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  const http = async (request: HttpRequest): Promise<HttpResponse> => {
    requests.push(request);
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    if (answer === undefined) throw new Error('no answer scripted');
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(request);
    return answer;
  };
  return Object.assign(http, { requests });
}

export function json(status: number, body: unknown): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

/** `http` as a signed-in screen's services see it: every call carries `token`. */
export function signedIn<T extends HttpFunction>(http: T, token = 'tok'): HttpFunction {
  return withSessionToken(http, () => token);
}

const SETUP_STATUS_PATH = '/pos/api/setup/status.php';

/**
 * `scripted` behind the sign-in form's question whether the server offers its first start, answered here
 * (`open`) and left out of `requests`, so a test scripts only the calls it is about.
 */
export function answeringFirstStart<T extends HttpFunction & { requests: HttpRequest[] }>(
  scripted: T,
  open = false,
): HttpFunction & { requests: HttpRequest[] } {
  const http = async (request: HttpRequest): Promise<HttpResponse> =>
    request.path === SETUP_STATUS_PATH ? json(200, { success: true, data: { open } }) : scripted(request);
  return Object.assign(http, { requests: scripted.requests });
}
