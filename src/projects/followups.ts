import { firstName } from '@/core/format';
import { STUDIO } from '@/core/config';

// The texts the staff send the client about a project, by WhatsApp or mail.

/** The client's own page of a project on the website. */
export const projectLink = (id: string): string => `${STUDIO.origin}/account/project/?id=${encodeURIComponent(id)}`;

// Without a client record the greeting is a bare "Hello", with the comma straight after it.
const hello = (clientName: string | null | undefined): string => {
  const first = clientName ? firstName(clientName) : '';
  return first ? `Hello ${first}` : 'Hello';
};

/** The prepared text of the project screen's client contact buttons. */
export const latestText = (clientName: string | null | undefined, title: string, id: string): string =>
  `${hello(clientName)}, here’s the latest on “${title}”: ${projectLink(id)}`;

/** The follow-up after an update is posted. */
export const updateText = (clientName: string | null | undefined, title: string, headline: string, id: string): string =>
  `${hello(clientName)}, there’s a new update on “${title}”: ${headline}. See it here: ${projectLink(id)}`;
