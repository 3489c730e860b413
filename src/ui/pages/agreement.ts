// The two agreement pages on the maker's service host, opened from the privacy notice, the login
// screen and the drawer.
import { endpoints, joinHost } from '../../core/net/endpoints';

/** The two agreement pages on the maker's service host. */
export function agreementUrl(page: 'fwxy.html' | 'yszc.html'): string {
  return joinHost(endpoints().serviceHost, page);
}

export function openAgreement(title: string, page: 'fwxy.html' | 'yszc.html'): void {
  void import('./web-protocol-page').then(({ WebProtocolPage }) =>
    WebProtocolPage.actionStart(title, agreementUrl(page)),
  );
}
