import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { docPath } from '@/backend';
import { firstParam } from '@/core';
import { useLiveDoc } from '@/live';
import { type ProjectSection, sectionOf } from './display';
import type { Project } from './model';

const pathOf = (id: string): string | null => {
  try {
    return docPath('projects', id);
  } catch {
    return null;
  }
};

/**
 * The project a project screen's route names, read live (no path for an id that names no
 * document), and the section it shows, opened on the route's `tab`.
 */
export function useProjectRoute(side: 'staff' | 'client') {
  const params = useLocalSearchParams<{ id?: string; tab?: string }>();
  const id = firstParam(params.id);
  const path = useMemo(() => pathOf(id), [id]);
  const live = useLiveDoc<Partial<Project>>(path);
  const [section, setSection] = useState<ProjectSection>(() => sectionOf(params.tab, side));
  return { path, live, section, setSection };
}
