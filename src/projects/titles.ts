import { useEffect, useState } from 'react';
import { backend } from '@/backend';
import { docPath } from '@/backend/paths';
import { projectIdOf } from './model';

// One map of project id to title for the whole run of the app, shared by every screen
// that labels client messages with their project. It only grows.

const TITLES = new Map<string, string>();

export const FALLBACK_TITLE = 'Project';

const asTitle = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Puts the title of every given project into the shared map. */
export function rememberTitles(projects: readonly { id: string; title?: unknown }[]): void {
  for (const project of projects) TITLES.set(project.id, asTitle(project.title));
}

/** The projects of the given messages, once each, whose titles the map does not hold. */
export function missingProjectIds(messages: readonly { path: string }[]): string[] {
  const missing = new Set<string>();
  for (const message of messages) {
    const id = projectIdOf(message.path);
    if (id && !TITLES.has(id)) missing.add(id);
  }
  return [...missing];
}

/** The title to show for a project; "Project" while it is unknown. */
export const projectTitle = (id: string): string => TITLES.get(id) || FALLBACK_TITLE;

async function fetchTitle(id: string): Promise<string> {
  try {
    const doc = await backend().store.get(docPath('projects', id));
    return doc.exists ? asTitle(doc.data?.title) : FALLBACK_TITLE;
  } catch {
    return FALLBACK_TITLE;
  }
}

/**
 * Fills the shared map from the projects a screen reads, fetches the titles its messages
 * still lack, all at once, and draws the screen again when they are in.
 */
export function useProjectTitles(projects: readonly { id: string; title?: unknown }[], messages: readonly { path: string }[]): (id: string) => string {
  rememberTitles(projects);
  const missing = missingProjectIds(messages);
  const key = missing.join('/');
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!key) return;
    let open = true;
    const ids = key.split('/');
    void Promise.all(ids.map(fetchTitle)).then((titles) => {
      ids.forEach((id, index) => TITLES.set(id, titles[index]));
      if (open) redraw((count) => count + 1);
    });
    return () => {
      open = false;
    };
  }, [key]);
  return projectTitle;
}
