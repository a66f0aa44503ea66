import { blankLine, clientEmailOf, preferredCurrency, SOMEONE_ELSE, type ClientChoice, type InvoiceForm, type LineForm, type ProjectChoice } from '../form';

// The invoice editor's changes to its form, each a step from one form to the next, and the
// choices its pickers offer.

export type FormEdit = (form: InvoiceForm) => InvoiceForm;

export const patch =
  (fields: Partial<InvoiceForm>): FormEdit =>
  (form) => ({ ...form, ...fields });

export const changeLine =
  (key: number, fields: Partial<LineForm>): FormEdit =>
  (form) => ({ ...form, lines: form.lines.map((line) => (line.key === key ? { ...line, ...fields } : line)) });

export const removeLine =
  (key: number): FormEdit =>
  (form) => ({ ...form, lines: form.lines.filter((line) => line.key !== key) });

export const addLine: FormEdit = (form) => ({ ...form, lines: [...form.lines, blankLine()] });

export const changeAccount =
  (field: keyof InvoiceForm['account'], value: string): FormEdit =>
  (form) => ({ ...form, account: { ...form.account, [field]: value } });

/**
 * Bills `value` (a listed client's e-mail, or "Someone else"): the project goes with the old
 * client, and a new invoice takes the client's preferred currency.
 */
export function chooseClient(value: string, clients: readonly ClientChoice[], isNew: boolean): FormEdit {
  const chosen = clients.find((candidate) => clientEmailOf(candidate) === value);
  const currency = isNew ? preferredCurrency(chosen) : undefined;
  return patch({ client: value, project: '', ...(currency ? { currency } : {}) });
}

export const clientOptions = (clients: readonly ClientChoice[]) => [
  ...clients.map((candidate) => ({
    value: clientEmailOf(candidate),
    label: candidate.name || clientEmailOf(candidate),
    hint: [candidate.company, clientEmailOf(candidate)].filter(Boolean).join(' · '),
  })),
  { value: SOMEONE_ELSE, label: 'Someone else', hint: 'Type their details' },
];

export const projectOptions = (projects: readonly ProjectChoice[]) => [
  { value: '', label: 'Not linked to a project' },
  ...projects.map((project) => ({ value: project.id, label: project.title })),
];
