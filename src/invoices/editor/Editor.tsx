/*
 * Keeps the whole form of one invoice in state and hands it to the sections, which send their
 * edits back through `setForm`. The rest is derived on render: the listed client leads to the
 * projects, these go into the context, and form and context make the record that is shown, saved,
 * previewed and sent. Saving and sending share `persist`, so a send first writes the form as it
 * stands, then takes a number, then shares.
 */
import { router, useNavigation } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { useStaff } from '@/account';
import { fmtMoney } from '@/core';
import { confirm, Empty, Screen, showAlert, toast, useAction } from '@/ui';
import {
  blockingMessage,
  clientEmailOf,
  formRecord,
  listedClient,
  payOptions,
  sendQuestion,
  startingForm,
  type FormContext,
  type InvoiceForm,
  type SendKind,
} from '../form';
import { invoiceAccount } from '../model';
import { deleteDraft, issueNumber, saveDraft } from '../records';
import { sharePdf } from '../pdf';
import ClientAndDates from './ClientAndDates';
import EditorActions from './EditorActions';
import InvoiceLines from './InvoiceLines';
import type { Loaded } from './load';
import PaymentAndNotes from './PaymentAndNotes';
import { shareSent } from './send';
import Totals from './Totals';
import { useClientProjects } from './use-client-projects';

interface Props extends Loaded {
  /** The first save of a new invoice: the route then names the draft. */
  onSaved: (id: string) => void;
}

/** The form of one invoice, from its sections; it keeps the form and saves, sends and deletes it. */
export default function Editor({ clients, accounts, start, savedId: startingId, onSaved }: Props) {
  const { owner, name } = useStaff();
  const navigation = useNavigation();
  // The initialiser runs on mount alone, so later `start` or `clients` props don't reset what was
  // typed. A fresh load starts a fresh form because InvoiceEditor shows its loading view
  // meanwhile, which unmounts this component.
  const [form, setForm] = useState<InvoiceForm>(() => startingForm(start, clients));
  // Kept as state because the prop stays null after the first save: InvoiceEditor doesn't load
  // again for a draft saved here.
  const [savedId, setSavedId] = useState<string | null>(startingId);
  const working = useAction();
  // Apart from `working` so that the busy mark lands on the right button: the WhatsApp one for a
  // send, the save one for the rest.
  const sending = useAction();

  useEffect(() => {
    navigation.setOptions({ title: savedId ? 'Draft invoice' : 'New invoice' });
  }, [navigation, savedId]);

  const listed = listedClient(form, clients);
  const projects = useClientProjects(listed ? clientEmailOf(listed) : null);
  // `typedAtStart` reads `start`, not the form, so it stays true after the user switches to
  // another way of paying.
  const context: FormContext = useMemo(
    () => ({ clients, projects, accounts, owner, typedAtStart: start.pay?.method === 'account' }),
    [clients, projects, accounts, owner, start],
  );
  const record = useMemo(() => formRecord(form, context), [form, context]);
  const blocking = blockingMessage(form, record);
  const options = payOptions(form.currency, context);
  const money = (amount: number) => fmtMoney(amount, form.currency);

  const persist = async (): Promise<string> => {
    // The save button stays enabled while something is blocking, so this throw is what keeps an
    // incomplete draft from being written.
    if (blocking) throw new Error(blocking);
    const id = await saveDraft(savedId, record, name);
    // Runs on the first save alone. That save passes null to `saveDraft`; later ones pass the id
    // kept by `setSavedId`.
    if (!savedId) onSaved(id);
    setSavedId(id);
    return id;
  };

  const save = () => working.run(persist, 'Draft saved.');

  // Saves nothing: the number, status and date are added to a copy of the record for the PDF. With
  // `||`, an empty number also falls back to 'DRAFT'.
  const preview = () =>
    working.run(() =>
      sharePdf({ ...record, number: start.number || 'DRAFT', status: 'draft', issuedAt: start.issuedAt || new Date() }, invoiceAccount(record, accounts)),
    );

  const remove = async () => {
    if (!savedId) return;
    if (!(await confirm('Delete this draft?', 'This can’t be undone.', 'Delete', true))) return;
    // Leaves the screen only if the run reports success, so a failed deletion keeps the form open.
    if (await working.run(() => deleteDraft(savedId, start.number), 'Draft deleted.')) router.back();
  };

  const send = async (kind: SendKind) => {
    if (blocking) {
      showAlert('Not ready yet', blocking);
      return;
    }
    const question = sendQuestion(kind, record, accounts);
    if (!(await confirm(question.title, question.message, question.yes))) return;
    const idBefore = savedId;
    // Filled in by the callback and read after it. `ran` stays false if the callback was never
    // started, and then the screen stays as it is.
    const outcome = { ran: false, issued: null as string | null };
    await sending.run(async () => {
      outcome.ran = true;
      const id = await persist();
      const number = await issueNumber(id);
      // Set before sharing, so that a failure in `shareSent` still counts the invoice as numbered.
      outcome.issued = id;
      toast(await shareSent(kind, id, number, record, accounts));
    });
    if (!outcome.ran) return;
    // Once numbered it can no longer be edited here, even when sharing failed; a draft that
    // was saved before may have been sent from another phone meanwhile.
    const next = outcome.issued ?? idBefore;
    // If draft 'a1' fails to get a number, `issued` is null and 'a1' is opened. If a new invoice
    // fails there, both ids are null and the form stays. `replace` keeps the editor out of the
    // back stack.
    if (next) router.replace({ pathname: '/invoice/[id]', params: { id: next } });
  };

  return (
    <Screen>
      <ClientAndDates form={form} clients={clients} projects={listed ? projects : null} isNew={!savedId} edit={setForm} />
      <InvoiceLines lines={form.lines} currency={form.currency} money={money} edit={setForm} />
      <Totals form={form} record={record} money={money} edit={setForm} />
      <PaymentAndNotes form={form} method={record.pay?.method ?? 'saved'} options={options} owner={owner} edit={setForm} />
      <EditorActions
        blocking={blocking}
        working={working.busy}
        sending={sending.busy}
        toAccount={record.clientEmail !== ''}
        deletable={Boolean(savedId && owner)}
        onSend={send}
        onSave={save}
        onPreview={preview}
        onDelete={remove}
      />
      {clients.length === 0 && form.client === '' ? (
        <Empty icon="people" title="No VIP clients yet" body="Bill someone directly with “Someone else”, or invite them first." />
      ) : null}
    </Screen>
  );
}
