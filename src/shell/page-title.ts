import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';
import { STUDIO } from '@/core';
import { focusNewScreen, noteFocusBeforeMove, setPageTitle } from '@/platform';

/** "{screen} · {studio}"; a screen without a title of its own gives the studio's name alone. */
export function pageTitle(screen: string | undefined): string {
  const named = screen?.trim();
  return named ? `${named} · ${STUDIO.name}` : STUDIO.name;
}

/**
 * Names the page after the screen on show, following the titles that screens set once their
 * record has loaded, and takes focus to the new screen's heading after each move.
 */
export function usePageTitle(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const name = () => {
      const options = navigation.isReady() ? (navigation.getCurrentOptions() as { title?: string } | undefined) : undefined;
      setPageTitle(pageTitle(options?.title));
    };
    name();
    const unsubscribers = [
      navigation.addListener('options', name),
      navigation.addListener('__unsafe_action__', noteFocusBeforeMove),
      navigation.addListener('state', () => {
        name();
        focusNewScreen();
      }),
    ];
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  }, [navigation]);
}
