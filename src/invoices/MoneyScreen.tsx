/*
 * Shows money received and owed, one currency at a time, from a single live query. keptFigures
 * turns the totals and the chosen currency into the figures used by the tiles, the chart and the
 * monthly list, so they all change together. Two pieces of state steer it: the currency picked and
 * the month tapped. A tap in Chart comes back as a month key, from which the screen finds the
 * selected month and passes it down again.
 */
import { router } from 'expo-router';
import { useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { fmtMoney } from '@/core';
import {
  barHeight,
  currencyLabel,
  keptFigures,
  MONEY_TOTALS_QUERY,
  monthCounts,
  monthName,
  monthShort,
  peakMonth,
  selectedMonth,
  shortAmount,
  type MonthFigure,
} from './money-overview';
import { Card, color, cutOnPurpose, Empty, ErrorView, font, Loading, Row, Screen, Section, Segmented, sized, space, type, webProps } from '@/ui';
import { useLiveQuery } from '@/live';

/**
 * Height of the box the bars stand in. barHeight isn't given this number, so changing it here does
 * not rescale the bars.
 */
const PLOT_HEIGHT = 172;
/**
 * Used by both the bars and the month names below them. The two rows line up only while they share
 * the same gap and equal column widths.
 */
const BAR_GAP = 2;
const LABEL_GAP = 3;

export default function Money() {
  const totals = useLiveQuery(MONEY_TOTALS_QUERY);
  // Null until a currency is picked; keptFigures then settles which one to show, and the screen
  // reads that back from figures.currency.
  const [chosen, setChosen] = useState<string | null>(null);
  // Null means no month has been tapped, which is different from a month being selected:
  // selectedMonth still returns one to show. The chart labels depend on that difference.
  const [tapped, setTapped] = useState<string | null>(null);
  const figures = useMemo(() => keptFigures(totals.data, chosen), [totals.data, chosen]);

  if (totals.error) {
    return (
      <Screen>
        <ErrorView error={totals.error} />
      </Screen>
    );
  }
  if (totals.loading) {
    return (
      <Screen>
        <Loading lines={6} />
      </Screen>
    );
  }
  // Has to come after the error and loading checks, so that "No money in yet." isn't shown while
  // the totals are still on their way.
  if (figures.currencies.length === 0) {
    return (
      <Screen>
        <Card>
          <Empty icon="cash" title="No money in yet." body="Paid orders and invoices show up here, month by month." />
        </Card>
      </Screen>
    );
  }

  const { currency, months } = figures;
  const money = (amount: number) => fmtMoney(amount, currency);
  const selected = selectedMonth(months, tapped);
  const peak = peakMonth(months);
  // filter makes a new array, so reversing it in place leaves the order of months, which the chart
  // uses, as it was.
  const paidMonths = months.filter((month) => month.total > 0).reverse();

  // A tapped month belongs to the chart of the currency it was tapped in. Clearing it lets the new
  // currency start from its own default month, with its peak labelled again.
  const chooseCurrency = (code: string) => {
    setChosen(code);
    setTapped(null);
  };

  return (
    <Screen>
      {figures.currencies.length > 1 ? (
        <View style={styles.block}>
          <Segmented options={figures.currencies.map((code) => ({ value: code, label: currencyLabel(code) }))} value={currency} onChange={chooseCurrency} />
        </View>
      ) : null}

      <View style={styles.tiles}>
        <Tile label="This month" value={money(figures.thisMonth.total)} />
        <Tile label="Last 12 months" value={money(figures.year)} />
      </View>
      <View style={[styles.tiles, styles.block]}>
        <Tile label="Owed on invoices" value={money(figures.owed)} note={figures.owedCount > 0 ? `${figures.owedCount} sent, not paid` : 'Nothing owed'} />
        <Tile
          label="Overdue"
          value={money(figures.overdue)}
          warn={figures.overdueCount > 0}
          note={figures.overdueCount > 0 ? `${figures.overdueCount} past the due date` : 'None'}
        />
      </View>

      <Section title="Paid each month">
        <Card style={styles.chartCard}>
          <View accessible accessibilityLabel={`${monthName(selected.key)}: ${money(selected.total)}`} style={styles.selected}>
            <Text style={type.label}>{monthName(selected.key)}</Text>
            <Text style={type.number}>{money(selected.total)}</Text>
            <Text style={type.small}>{monthCounts(selected)}</Text>
          </View>
          <Chart
            months={months}
            max={figures.max}
            selected={selected.key}
            labelled={(month) => month.total > 0 && (month.key === selected.key || (tapped === null && month.key === peak.key))}
            currency={currency}
            onTap={setTapped}
          />
          <Text style={type.small}>
            Tap a month for its total. Paid orders count on the day they were confirmed, invoices on the day they were marked paid.
          </Text>
        </Card>
      </Section>

      <Section title="Month by month">
        <Card style={styles.list}>
          {figures.year === 0 ? (
            <Row title="Nothing paid in the last 12 months" last />
          ) : (
            paidMonths.map((month, index) => (
              <Row
                key={month.key}
                title={monthName(month.key)}
                meta={monthCounts(month)}
                side={<Text style={type.body}>{money(month.total)}</Text>}
                last={index === paidMonths.length - 1}
              />
            ))
          )}
        </Card>
        <Text style={type.small}>{`All time in ${currency}: ${money(figures.allTime)}`}</Text>
      </Section>

      {figures.owedCount > 0 ? (
        <Card style={styles.list}>
          <Row title="See invoices still due" icon="document" onPress={() => router.push('/invoices')} last />
        </Card>
      ) : null}
    </Screen>
  );
}

/**
 * On a phone the single line is what makes the text shrink, down to half its size. Undefined sets
 * no limit.
 */
const ONE_LINE = Platform.OS === 'web' ? undefined : 1;

/**
 * The outer view is one accessible element, so a screen reader gets the label and value as one
 * phrase, such as "Overdue: " and the amount, with the note as a hint. warn only changes the
 * colour of the value.
 */
function Tile({ label, value, note, warn = false }: { label: string; value: string; note?: string; warn?: boolean }) {
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} accessibilityHint={note} style={styles.tileBox}>
      <Card style={styles.tile}>
        <Text style={type.label}>{label}</Text>
        {/* A phone shrinks a long amount to fit; a browser cannot, so there it wraps. */}
        <Text style={[styles.tileValue, warn && styles.warn]} numberOfLines={ONE_LINE} adjustsFontSizeToFit minimumFontScale={0.5}>
          {value}
        </Text>
        {note ? <Text style={type.small}>{note}</Text> : null}
      </Card>
    </View>
  );
}

/**
 * selected and onTap both deal in month keys. labelled decides which bars carry an amount: before
 * a tap, the selected month and the peak; after one, the selected month alone. A month with a zero
 * total gets no label in either case.
 */
interface ChartProps {
  months: readonly MonthFigure[];
  max: number;
  selected: string;
  labelled: (month: MonthFigure) => boolean;
  currency: string;
  onTap: (key: string) => void;
}

/**
 * Holds no state of its own. A tap goes up through onTap, and the new selection comes back as a
 * prop that sets the bar's opacity, its pressed state and the weight of its month name.
 */
function Chart({ months, max, selected, labelled, currency, onTap }: ChartProps) {
  return (
    <View>
      <View style={styles.plot}>
        {months.map((month) => {
          // Also places the label, so the amount follows its bar: a bar 100 high puts its label
          // 103 from the bottom, with LABEL_GAP between them.
          const height = barHeight(month.total, max);
          // Reported twice for accessibility, as the selected state and as aria-pressed through
          // webProps, because opacity alone says nothing to a screen reader.
          const chosen = month.key === selected;
          return (
            // The amount over a bar sits beside its button, not in it: the button's name gives the
            // month and the whole amount, which the short figure would otherwise contradict.
            <View key={month.key} testID={`month-${month.key}`} style={styles.column}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${monthName(month.key)}, ${fmtMoney(month.total, currency)}`}
                accessibilityState={{ selected: chosen }}
                {...webProps({ 'aria-pressed': chosen })}
                onPress={() => onTap(month.key)}
                style={styles.press}
              >
                <View testID={`bar-${month.key}`} style={[styles.bar, { height, opacity: chosen ? 1 : 0.42 }]} />
              </Pressable>
              {labelled(month) ? (
                <Text pointerEvents="none" style={[styles.barLabel, { bottom: height + LABEL_GAP }]}>
                  {shortAmount(month.total, currency)}
                </Text>
              ) : null}
            </View>
          );
        })}
      </View>
      <View style={styles.names}>
        {months.map((month) => (
          <Text key={month.key} style={[styles.name, month.key === selected && styles.nameChosen]} numberOfLines={1} {...cutOnPurpose('chart-axis')}>
            {monthShort(month.key)}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * column fills the plot's height and press fills the column, so a month with a tiny bar, or none,
 * can still be tapped anywhere above its name. barLabel reaches 24 past each side of its column.
 */
const styles = StyleSheet.create({
  block: { marginBottom: space.xl },
  tiles: { flexDirection: 'row', gap: space.md, marginBottom: space.md },
  tileBox: { flex: 1 },
  tile: { gap: space.xs, paddingVertical: space.md },
  tileValue: { fontFamily: font.semibold, ...sized(22, 28), color: color.text, fontVariant: ['tabular-nums'] },
  warn: { color: color.warn },
  chartCard: { gap: space.lg },
  selected: { gap: 2 },
  plot: {
    height: PLOT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: BAR_GAP,
    borderBottomWidth: 1,
    borderBottomColor: color.edge,
  },
  column: { flex: 1, height: '100%' },
  press: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  bar: { width: '72%', maxWidth: 24, backgroundColor: color.chart, borderTopLeftRadius: 5, borderTopRightRadius: 5 },
  // Wider than its column, so a long amount stays on one line over its bar. No line limit:
  // in a browser that would cut the text to the column's width.
  barLabel: {
    position: 'absolute',
    left: -24,
    right: -24,
    textAlign: 'center',
    fontFamily: font.semibold,
    ...sized(11, 14),
    color: color.text,
  },
  names: { flexDirection: 'row', gap: BAR_GAP, marginTop: space.xs },
  name: { flex: 1, textAlign: 'center', fontFamily: font.body, ...sized(11, 14), color: color.faint },
  nameChosen: { fontFamily: font.semibold, color: color.text },
  list: { paddingVertical: space.xs },
});
