import { useState, type ReactNode } from 'react';
import { FIELD_LIMITS } from '@/core';
import { Button, Card, Field, Section, useAction } from '@/ui';
import { fileLink } from './links';
import { styles as look } from './parts';

interface Props {
  namePlaceholder: string;
  linkHint?: string;
  /** Adds the named link (made https:// when typed bare); the kind is the caller's. */
  add: (label: string, url: string) => Promise<void>;
  /** The toast once it is added. */
  added: string;
  /** The kind's picker, between the link and the button. */
  children: ReactNode;
}

/** "Add a link": a file link's name and address, cleared once it is added. */
export function LinkForm({ namePlaceholder, linkHint, add, added, children }: Props) {
  const [label, setLabel] = useState('');
  const [link, setLink] = useState('');
  const adding = useAction();

  const submit = async () => {
    const done = await adding.run(async () => {
      if (!label.trim()) throw new Error('Give the file a name.');
      await add(label, fileLink(link));
    }, added);
    if (done) {
      setLabel('');
      setLink('');
    }
  };

  return (
    <Section title="Add a link">
      <Card style={look.gap}>
        <Field label="Name" placeholder={namePlaceholder} maxLength={FIELD_LIMITS.title} value={label} onChangeText={setLabel} />
        <Field label="Link" hint={linkHint} placeholder="https://…" keyboardType="url" autoCapitalize="none" value={link} onChangeText={setLink} />
        {children}
        <Button label="Add link" icon="plus" busy={adding.busy} onPress={submit} />
      </Card>
    </Section>
  );
}
