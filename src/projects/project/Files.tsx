/*
 * Lists a project's file links live and adds new ones through the shared LinkForm. The form knows
 * only a name and an address; the chosen kind is state here, and the `add` callback joins it with
 * the signed-in staff member as author. The list and the form are independent, so a link can be
 * added while the list is empty or failed to load.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStaff } from '@/account';
import { fmtAgo } from '@/core';
import { useLiveQuery } from '@/live';
import { Card, ChoiceSheet, color, Icon, open, Row, space, type } from '@/ui';
import { LinkForm } from '../LinkForm';
import { isHttps } from '../links';
import { FILE_KINDS, type FileLink, fileKindLabel } from '../model';
import { styles as look } from '../parts';
import { filesQuery } from '../queries';
import { addFileLink } from '../records';
import ListOrEmpty from './ListOrEmpty';

/** The project's file links, from the studio and the client, and adding one of a chosen kind. */
export default function Files({ projectId }: { projectId: string }) {
  const staff = useStaff();
  const files = useLiveQuery<Partial<FileLink>>(useMemo(() => filesQuery(projectId), [projectId]));
  // Starts as a deliverable and isn't reset here after a link is added, so several of one kind can
  // follow each other.
  const [kind, setKind] = useState<string>('deliverable');
  const [choosing, setChoosing] = useState(false);

  // A row whose address isn't https stays listed, but pressing it does nothing. The Kind row is
  // passed into the form as a child, while its sheet sits outside.
  return (
    <>
      <ListOrEmpty read={files} empty={{ icon: 'folder', title: 'No files yet.', body: 'Links only: Drive, WeTransfer, Figma, a staging site.' }} spaced>
        <Card style={[look.list, look.block]}>
          {files.data.map((file, index) => {
            // Only the exact value “client” counts as the client's; for anything else the row
            // shows the author's name, or nothing when there is none.
            const fromClient = file.addedBy === 'client';
            return (
              <Row
                key={file.id}
                icon={fromClient ? 'person' : 'link'}
                kicker={fileKindLabel(file.kind)}
                title={file.label ?? ''}
                meta={`${fromClient ? 'From the client' : (file.authorName ?? '')} · ${fmtAgo(file.createdAt)}`}
                onPress={() => (isHttps(file.url) ? open(file.url) : undefined)}
                last={index === files.data.length - 1}
              />
            );
          })}
        </Card>
      </ListOrEmpty>
      <LinkForm
        namePlaceholder="e.g. Final logo pack"
        add={(label, url) => addFileLink(projectId, { uid: staff.uid, name: staff.name }, { label, url, kind })}
        added="Link added."
      >
        <Pressable accessibilityRole="button" accessibilityLabel={`Kind: ${fileKindLabel(kind)}`} onPress={() => setChoosing(true)} style={styles.kind}>
          <Text style={type.label}>Kind</Text>
          <View style={styles.kindValue}>
            <Text style={type.body}>{fileKindLabel(kind)}</Text>
            <Icon name="chevron-down" size={16} color={color.dim} />
          </View>
        </Pressable>
      </LinkForm>
      <ChoiceSheet visible={choosing} title="Kind of file" options={FILE_KINDS} value={kind} onPick={setKind} onClose={() => setChoosing(false)} />
    </>
  );
}

/**
 * Spreads the label and the chosen value to the two ends of one row.
 */
const styles = StyleSheet.create({
  kind: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    paddingVertical: space.sm,
  },
  kindValue: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
});
