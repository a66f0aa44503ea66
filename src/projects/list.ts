import type { ChipOption } from '@/ui/choices';

// The projects tab's filters.

export type ProjectFilter = 'active' | 'review' | 'done' | 'all';

const NOT_ACTIVE = new Set(['complete', 'on-hold']);

export const isActive = (status: unknown): boolean => !NOT_ACTIVE.has(status as string);

const FILTERS: readonly { value: ProjectFilter; label: string; counted: boolean; passes: (status: unknown) => boolean }[] = [
  { value: 'active', label: 'Active', counted: true, passes: isActive },
  { value: 'review', label: 'In review', counted: true, passes: (status) => status === 'review' },
  { value: 'done', label: 'Complete & on hold', counted: false, passes: (status) => !isActive(status) },
  { value: 'all', label: 'All', counted: false, passes: () => true },
];

/** The projects that pass a filter, in the order they were read. */
export function filterProjects<T extends { status?: unknown }>(projects: readonly T[], filter: ProjectFilter): T[] {
  const passes = (FILTERS.find((entry) => entry.value === filter) ?? FILTERS[0]).passes;
  return projects.filter((project) => passes(project.status));
}

/** The filter chips, with counts over the loaded projects where the filter has one. */
export function filterChips(projects: readonly { status?: unknown }[]): ChipOption[] {
  return FILTERS.map(({ value, label, counted, passes }) => ({
    value,
    label,
    count: counted ? projects.reduce((sum, project) => sum + (passes(project.status) ? 1 : 0), 0) : undefined,
  }));
}
