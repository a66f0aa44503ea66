/*
 * Lists a project's file links from a live query and lets the client add links or remove their
 * own. Adding and removing go through the client operations and don't touch the list here; the
 * live query is what brings the change back. The signed-in client's `uid` decides what a tap does
 * and is also recorded with a new link.
 */
import { useMemo, useState } from 'react';
import { View } from 'react-native';
import { useClient } from '@/account';
import type { StoreRecord } from '@/backend';
import { fmtDate } from '@/core';
import { useLiveQuery } from '@/live';
import { type FileLink, filesQuery, isHttps, LinkForm, projectLook as look } from '@/projects';
import { Card, Empty, ErrorView, Loading, open, Row, Segmented, showAlert, useAction } from '@/ui';
import { addClientFile, removeClientFile } from '../operations';

/**
 * The first value has to match the initial `kind` below, so that one segment is selected from the
 * start.
 */
const FILE_CHOICES = [
  { value: 'reference', label: 'Reference / brief' },
  { value: 'other', label: 'Other' },
];

/** The project's file links; the client adds their own, and may remove what they added. */
export default function Files({ projectId }: { projectId: string }) {
  const { uid, name } = useClient();
  // The memo hands the hook the same query object on every render until `projectId` changes.
  const files = useLiveQuery<Partial<FileLink>>(useMemo(() => filesQuery(projectId), [projectId]));
  // Held here and not in the form, so the choice survives when the form clears its fields after
  // adding.
  const [kind, setKind] = useState('reference');
  const removing = useAction();

  const tap = (file: StoreRecord<Partial<FileLink>>) => {
    // A stored address that is not https is not opened; the tap then does nothing.
    const openIt = () => (isHttps(file.url) ? open(file.url) : undefined);
    // Ownership goes by user id, so a link from another person on the client's side opens directly
    // and offers no Remove.
    if (file.authorUid !== uid) {
      void openIt();
      return;
    }
    showAlert(file.label ?? '', 'You added this link.', [
      { label: 'Remove', style: 'destructive', onPress: () => void removing.run(() => removeClientFile(file.path), 'Removed.') },
      { label: 'Cancel', style: 'cancel' },
      { label: 'Open', onPress: () => void openIt() },
    ]);
  };

  let list;
  // The error is checked first, so a failed read shows as an error and never as an empty list.
  if (files.error) list = <ErrorView error={files.error} />;
  else if (files.loading) list = <Loading lines={3} />;
  else if (files.data.length === 0) {
    list = (
      <Card>
        <Empty icon="folder" title="No files yet." body="Deliverables appear here. You can add links to your own files too." />
      </Card>
    );
  } else {
    list = (
      <Card style={look.list}>
        {files.data.map((file, index) => {
          // Any `addedBy` other than "studio", even a missing one, is shown as coming from a
          // person, with the author's name.
          const studio = file.addedBy === 'studio';
          return (
            <Row
              key={file.id}
              icon={studio ? 'cube' : 'person'}
              kicker={file.kind ?? ''}
              title={file.label ?? ''}
              meta={`${studio ? 'From the studio' : `From ${file.authorName ?? ''}`} · ${fmtDate(file.createdAt)}`}
              onPress={() => tap(file)}
              last={index === files.data.length - 1}
            />
          );
        })}
      </Card>
    );
  }

  return (
    <>
      <View style={look.block}>{list}</View>
      <LinkForm
        namePlaceholder="e.g. Brand guide, photos for the site"
        linkHint="Google Drive, WeTransfer, Dropbox… anything that opens in a browser."
        add={(label, url) => addClientFile(projectId, { uid, name }, { label, url, kind })}
        added="Link added. The team can see it."
      >
        <Segmented options={FILE_CHOICES} value={kind} onChange={setKind} />
      </LinkForm>
    </>
  );
}
