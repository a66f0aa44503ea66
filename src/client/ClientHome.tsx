/*
 * Draws a client's home screen from three live reads: projects and invoices looked up by email,
 * and orders by account id. The email reads get a query only once the address is verified; until
 * then a card asks the client to confirm it, and orders still load. The screen component owns the
 * reads, derives the "To pay" card from invoices and orders, and hands each read to a list
 * component that draws its error, loading, empty or filled state. The payment card and the lists
 * are held back together while the first answers are pending.
 */
import { router } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { backend, type StoreRecord } from '@/backend';
import { invoicesQuery, invoicesToPay, ordersQuery, ordersToPay, projectsQuery, showsSection, type HomeOrder, type HomeProject } from './home';
import { firstName, fmtAgo, greeting, fmtDate, fmtMoney, STAGE_TIMER_PRICING, statusOf, STUDIO, waLink } from '@/core';
import { invoicePillLabel, invoiceTotal, isOverdue, receiptNumber, type Invoice } from '@/invoices';
import { orderProduct } from '@/orders';
import { useClient, useSession } from '@/account';
import {
  Button,
  Card,
  color,
  Empty,
  ErrorView,
  font,
  Heading,
  Icon,
  Loading,
  Notice,
  open,
  Pill,
  Progress,
  progressShare,
  Reveal,
  Row,
  Screen,
  Section,
  sized,
  space,
  type,
  useAction,
  useFirstAnswersHold,
  phoneName,
  webProps,
} from '@/ui';
import { UpdateBanner } from '@/updates';
import { type LiveQuery, useLiveQuery } from '@/live';

/**
 * Invoice fields are Partial here, so a record may lack any of them; the rows cover that with
 * fallbacks, such as "Invoice" for a missing title.
 */
type InvoiceRecord = StoreRecord<Partial<Invoice>>;
type OrderRecord = StoreRecord<HomeOrder>;
type ProjectRecord = StoreRecord<HomeProject>;

/**
 * Returns a press handler instead of navigating, so calling it during a render moves nowhere until
 * the tap. Callers encode the id first: "a/b" goes in as "a%2Fb" and stays one path segment.
 */
const openPath = (path: string) => () => router.push(path);

/**
 * All hooks run before the single return, and the choice of blocks is made inside the markup. That
 * keeps the hook order the same whether the client is verified, holding or fully loaded, which
 * React requires.
 */
export default function ClientHome() {
  const client = useClient();
  const { refresh } = useSession();
  const { uid, email, verified, name } = client;
  // Only null counts as not VIP. The flag picks the subtitle under the greeting and is handed to
  // showsSection together with the data of the section in question.
  const vip = client.vip !== null;

  // The memo keeps one query value between renders until verified or email changes, so a plain
  // re-render hands the hook nothing new. Null takes the place of a query while the address is
  // unconfirmed.
  const projects = useLiveQuery<HomeProject>(useMemo(() => (verified ? projectsQuery(email) : null), [verified, email]));
  const invoices = useLiveQuery<Partial<Invoice>>(useMemo(() => (verified ? invoicesQuery(email) : null), [verified, email]));
  // Looked up by uid, not by email, so orders don't wait for the address to be confirmed.
  const orders = useLiveQuery<HomeOrder>(useMemo(() => ordersQuery(uid), [uid]));

  // The check on verified is repeated here, so an unconfirmed address puts no invoice in the
  // payment card, whatever the read holds.
  const payInvoices = verified ? invoicesToPay(invoices.data) : [];
  // Orders have no such condition: a client who hasn't confirmed the address can still get a
  // payment card, made of orders alone.
  const payOrders = ordersToPay(orders.data);
  // The blocks come in their final order at once: "To pay" arriving later would push the rest down.
  const holding = useFirstAnswersHold([projects, invoices, orders].some((read) => read.loading));

  // The greeting, update banner and confirm card stand outside the hold, so they show while the
  // reads are pending. Invoices and orders share one payment card, so the last invoice counts as
  // the last row only when no order follows. With two invoices and one order, the invoice at index
  // 1 gets last=false and the order at index 0 gets last=true; with no orders, the invoice at
  // index 1 gets it.
  return (
    <Screen edges={['top']}>
      <Reveal index={0} style={styles.greeting}>
        <View style={styles.greetingText}>
          <Text style={type.label}>{STUDIO.name}</Text>
          <Heading level={1} style={type.hero}>{`${greeting(new Date())}, ${firstName(name)}.`}</Heading>
          <Text style={type.small}>
            {vip ? 'Your projects with the studio, your invoices and orders.' : 'Your orders and your account details, in one place.'}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Your details and settings"
          onPress={openPath('/my/profile')}
          style={({ pressed }) => [styles.profile, pressed && styles.pressed]}
        >
          <Icon name="person" size={20} color={color.text} />
        </Pressable>
      </Reveal>

      <UpdateBanner style={styles.block} />

      {verified ? null : <ConfirmCard address={client.user.email ?? email} refresh={refresh} />}

      {holding ? null : (
        <>
          {payInvoices.length + payOrders.length > 0 ? (
            <Reveal index={1} style={styles.block}>
              <Card accent>
                {payInvoices.map((invoice, index) => (
                  <Row
                    key={invoice.id}
                    kicker={isOverdue(invoice) ? 'Overdue' : 'To pay'}
                    title={`${fmtMoney(invoiceTotal(invoice), invoice.currency)} · ${invoice.number ?? ''}`}
                    meta={invoice.dueDate ? `Due ${fmtDate(invoice.dueDate)}` : invoice.title || 'Invoice'}
                    onPress={openPath(`/my/invoice/${encodeURIComponent(invoice.id)}`)}
                    last={index === payInvoices.length - 1 && payOrders.length === 0}
                  />
                ))}
                {payOrders.map((order, index) => (
                  <Row
                    key={order.id}
                    kicker="Awaiting payment"
                    title={`${fmtMoney(order.amount, order.currency)} · ${order.reference ?? ''}`}
                    meta={orderProduct(order).trim()}
                    onPress={openPath(`/my/order/${encodeURIComponent(order.id)}`)}
                    last={index === payOrders.length - 1}
                  />
                ))}
              </Card>
            </Reveal>
          ) : null}

          {showsSection(verified, vip, projects.data) ? (
            <Reveal index={2}>
              <Section title="Your projects">
                <Projects read={projects} />
              </Section>
            </Reveal>
          ) : null}

          {showsSection(verified, vip, invoices.data) ? (
            <Reveal index={3}>
              <Section title="Invoices">
                <Invoices read={invoices} />
              </Section>
            </Reveal>
          ) : null}

          <Reveal index={4}>
            <Section title="Your orders">
              <Orders read={orders} />
            </Section>
          </Reveal>

          <Reveal index={5}>
            <Section title="Need us?">
              <Card style={styles.gap}>
                <Text style={type.body}>Message the studio any time. We reply within one working day.</Text>
                <View style={styles.buttons}>
                  <Button small variant="ghost" icon="whatsapp" label="WhatsApp" onPress={() => open(waLink(STUDIO.whatsapp))} />
                  <Button small variant="ghost" icon="mail" label="Email" onPress={() => open(`mailto:${STUDIO.email}`)} />
                </View>
              </Card>
            </Section>
          </Reveal>
        </>
      )}
    </Screen>
  );
}

/**
 * The two buttons have an action each, so sending the link again doesn't make the other one look
 * busy. Confirming happens outside this screen, so the first button runs the session's refresh;
 * the card goes away once the client comes back as verified. The link is sent with the studio's
 * account page as its argument.
 */
function ConfirmCard({ address, refresh }: { address: string; refresh: () => Promise<void> }) {
  const checking = useAction();
  const resending = useAction();
  return (
    <Card accent style={[styles.block, styles.gap]}>
      <Notice tone="warn">{`Confirm your email address. We sent a link to ${address}. Projects and invoices appear here once it’s confirmed.`}</Notice>
      <Button label="I’ve confirmed it" busy={checking.busy} onPress={() => checking.run(refresh)} />
      <Button
        small
        variant="ghost"
        label="Send the link again"
        busy={resending.busy}
        onPress={() => resending.run(() => backend().auth.sendVerificationMail(`${STUDIO.origin}/account/`), 'Sent. Check your inbox (and spam).')}
      />
    </Card>
  );
}

/**
 * The order of the checks matters: an error wins over loading, and both come before the length
 * test. An empty list says "your first project will appear here" only after the read has answered,
 * not while it is still on its way or has failed.
 */
function Projects({ read }: { read: LiveQuery<HomeProject> }) {
  if (read.error) return <ErrorView error={read.error} />;
  if (read.loading) return <Loading lines={3} />;
  if (read.data.length === 0) {
    return (
      <Card>
        <Empty
          icon="layers"
          title="Your first project will appear here."
          body="Once we’ve agreed the scope, you’ll follow progress, approve designs and message the team from here."
        />
      </Card>
    );
  }
  return (
    <View style={styles.gap}>
      {read.data.map((project) => (
        <ProjectCard key={project.id} project={project} />
      ))}
    </View>
  );
}

/**
 * The share is worked out once and used for the spoken name, the bar and the line of text, so the
 * three agree. At 40 the name reads "Title, 40%" and the text "40% · " followed by the stage, or
 * by the status label when no stage is set. The last line prefers the due date and falls back to
 * the time of the last update.
 */
function ProjectCard({ project }: { project: ProjectRecord }) {
  const progress = progressShare(project.progress);
  const title = project.title ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      // A browser names the card by the words it shows, as they read.
      {...phoneName(`${title}, ${progress}%`)}
      onPress={openPath(`/my/project/${encodeURIComponent(project.id)}`)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card style={styles.gap}>
        <View style={styles.between}>
          <Text style={type.label} numberOfLines={1}>
            {project.service || 'Project'}
          </Text>
          <Pill kind="project" status={project.status} />
        </View>
        <Text style={type.heading}>{title}</Text>
        {/* The line below says the share in words; the bar would say it again in the card's name. */}
        <View {...webProps({ 'aria-hidden': true })}>
          <Progress value={progress} />
        </View>
        <View style={styles.between}>
          <Text style={type.small}>{`${progress}% · ${project.stage || statusOf('project', project.status).label}`}</Text>
          <Text style={[type.small, styles.faint]}>{project.dueDate ? `Due ${fmtDate(project.dueDate)}` : `Updated ${fmtAgo(project.updatedAt)}`}</Text>
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * Takes the read whole, not just its data, so it can tell a failed or pending read from a client
 * who has no invoices.
 */
function Invoices({ read }: { read: LiveQuery<Partial<Invoice>> }) {
  if (read.error) return <ErrorView error={read.error} />;
  if (read.loading) return <Loading lines={2} />;
  if (read.data.length === 0) {
    return (
      <Card>
        <Empty icon="document" title="No invoices." />
      </Card>
    );
  }
  // A paid invoice goes by its receipt number, any other by its invoice number, and the word
  // "Invoice" stands in when that is empty. Unlike the payment card, this list doesn't filter: it
  // shows each record of the read, so an invoice awaiting payment can appear in both places.
  return (
    <Card style={styles.list}>
      {read.data.map((invoice: InvoiceRecord, index) => (
        <Row
          key={invoice.id}
          title={(invoice.status === 'paid' ? receiptNumber(invoice) : invoice.number) || 'Invoice'}
          meta={`${invoice.title || 'Invoice'} · issued ${fmtDate(invoice.issuedAt)}`}
          side={
            <View style={styles.side}>
              <Text style={styles.money}>{fmtMoney(invoiceTotal(invoice), invoice.currency)}</Text>
              <Pill kind="invoice" status={invoice.status} label={invoicePillLabel(invoice)} style={styles.sidePill} />
            </View>
          }
          onPress={openPath(`/my/invoice/${encodeURIComponent(invoice.id)}`)}
          last={index === read.data.length - 1}
        />
      ))}
    </Card>
  );
}

/**
 * Same order of checks as the other lists, but its section is drawn for each client once the hold
 * ends. The empty state therefore offers a way on, a button to the plans page.
 */
function Orders({ read }: { read: LiveQuery<HomeOrder> }) {
  if (read.error) return <ErrorView error={read.error} />;
  if (read.loading) return <Loading lines={2} />;
  if (read.data.length === 0) {
    return (
      <Card>
        <Empty
          icon="timer"
          title="Nothing ordered yet."
          body="Cuemark, our stage timer, prompter and voting software, is sold on its website."
          action={<Button small variant="ghost" icon="open" label="See Cuemark plans" onPress={() => open(STAGE_TIMER_PRICING)} />}
        />
      </Card>
    );
  }
  // The kicker is set only for a fulfilled order; for other statuses it is undefined and the pill
  // alone tells the state. The row at index length - 1 is marked last, index 2 of three.
  return (
    <Card style={styles.list}>
      {read.data.map((order: OrderRecord, index) => (
        <Row
          key={order.id}
          kicker={order.status === 'fulfilled' ? 'Ready to use' : undefined}
          title={`${order.productName ?? ''} — ${order.planName ?? ''}`}
          meta={`${order.reference ?? ''} · ${order.term ?? ''} · ordered ${fmtDate(order.createdAt)}`}
          side={<Pill kind="order" status={order.status} style={styles.sidePill} />}
          onPress={openPath(`/my/order/${encodeURIComponent(order.id)}`)}
          last={index === read.data.length - 1}
        />
      ))}
    </Card>
  );
}

/**
 * The profile button is 44 by 44 with a radius of 22, half its side, which makes it a circle;
 * change the three together. The money style uses digits of equal width, so amounts line up down
 * the list.
 */
const styles = StyleSheet.create({
  greeting: { flexDirection: 'row', alignItems: 'flex-start', gap: space.md, marginBottom: space.xl },
  greetingText: { flex: 1, gap: space.xs },
  profile: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: color.raised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: color.lineStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  block: { marginBottom: space.xl },
  gap: { gap: space.md },
  list: { paddingVertical: space.xs },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  faint: { color: color.faint },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  side: { alignItems: 'flex-end', gap: space.xs },
  money: { fontFamily: font.semibold, ...sized(14, 18), color: color.text, fontVariant: ['tabular-nums'] },
  sidePill: { alignSelf: 'flex-end' },
});
