/*
 * Loads what the editor needs for the route's parameters and shows an error, a placeholder or the
 * form. The first save sends the new id back into the route, which runs the effect again; the ref
 * lets it tell that id from one it must load.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { firstParam } from '@/core';
import { ErrorView, Loading, Screen } from '@/ui';
import Editor from './Editor';
import { loadEditor, type Loaded } from './load';

export default function InvoiceEditor() {
  const params = useLocalSearchParams<{ id?: string; client?: string; project?: string }>();
  const id = firstParam(params.id);
  const client = firstParam(params.client);
  const project = firstParam(params.project);
  const [loaded, setLoaded] = useState<{ value: Loaded; round: number } | null>(null);
  const [error, setError] = useState<unknown>(null);
  // The draft this editor saved itself: naming it in the route must not load the form again.
  const ownDraft = useRef<string | null>(null);

  useEffect(() => {
    if (id && id === ownDraft.current) return;
    let active = true;
    // Clearing the old value unmounts Editor, so no typed text carries over to the next invoice.
    setLoaded(null);
    setError(null);
    loadEditor(id, client, project).then(
      (value) => {
        if (active) setLoaded((previous) => ({ value, round: (previous?.round ?? 0) + 1 }));
      },
      (failure: unknown) => {
        if (active) setError(failure);
      },
    );
    return () => {
      // A load overtaken by new parameters may still finish; its result is then dropped.
      active = false;
    };
  }, [id, client, project]);

  if (error) {
    return (
      <Screen>
        <ErrorView error={error} />
      </Screen>
    );
  }
  if (!loaded) {
    return (
      <Screen>
        <Loading lines={8} />
      </Screen>
    );
  }
  return (
    <Editor
      key={loaded.round}
      {...loaded.value}
      onSaved={(savedId) => {
        // Must come before `setParams`, or the effect could load over the open form.
        ownDraft.current = savedId;
        router.setParams({ id: savedId });
      }}
    />
  );
}
