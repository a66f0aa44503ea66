/*
 * Loads the chosen client's projects whenever the e-mail changes, emptying the old list first and
 * ignoring an answer that arrives after a change or unmount.
 */
import { useEffect, useState } from 'react';
import { backend } from '@/backend';
import { clientProjectsQuery } from '@/projects';
import type { ProjectChoice } from '../form';

/** The projects of the listed client `email` (none while no listed client is chosen). */
export function useClientProjects(email: string | null): ProjectChoice[] {
  const [projects, setProjects] = useState<ProjectChoice[]>([]);
  useEffect(() => {
    setProjects([]);
    if (!email) return;
    let active = true;
    // Starting inside a promise chain turns a throw from `backend()` into a rejection, which
    // leaves the list empty.
    Promise.resolve()
      .then(() => backend().store.getQuery(clientProjectsQuery(email, 50)))
      .then(
        (docs) => {
          if (active) setProjects(docs.map((doc) => ({ id: doc.id, title: String(doc.data?.title ?? '') })));
        },
        () => {},
      );
    return () => {
      active = false;
    };
  }, [email]);
  return projects;
}
