// A server's request for a user name and password, in the page or in a pop-up: the app answers once
// its dialog has closed, and the engine keeps nothing of them. A failed certificate check is no such
// request: it fails the load, with no way on.

import WebKit from 'gi://WebKit?version=6.0';
import type { HttpAuthAnswer, HttpChallenge } from '../../../src/platform/view.js';

/** The requests for a user name and password; the others are about certificates. */
const credentialSchemes = new Set<WebKit.AuthenticationScheme>([
  WebKit.AuthenticationScheme.DEFAULT,
  WebKit.AuthenticationScheme.HTTP_BASIC,
  WebKit.AuthenticationScheme.HTTP_DIGEST,
  WebKit.AuthenticationScheme.HTML_FORM,
  WebKit.AuthenticationScheme.NTLM,
  WebKit.AuthenticationScheme.NEGOTIATE,
]);

/**
 * Answers the view's `authenticate` signal: true when the app takes the request, which `ask`
 * decides; `pageUrl` is the URL of the page the request comes with (a loading page's already).
 * Certificates (the server's trust, a client certificate or its PIN) stay the engine's.
 */
export function answerAuthentication(
  request: WebKit.AuthenticationRequest,
  pageUrl: string | null,
  ask: (challenge: HttpChallenge) => Promise<HttpAuthAnswer>,
): boolean {
  if (!credentialSchemes.has(request.get_scheme())) return false;
  const challenge: HttpChallenge = {
    host: request.get_host() ?? '',
    port: request.get_port(),
    isProxy: request.is_for_proxy(),
    pageUrl,
  };
  const cancel = () => request.cancel();
  ask(challenge).then((answer) => {
    if (!answer.proceed) return cancel();
    request.authenticate(WebKit.Credential.new(answer.username, answer.password, WebKit.CredentialPersistence.NONE));
  }, cancel);
  return true;
}
