/*
 * Draws the state held by `EarningsPanelState`: the status of its wallet read picks the spinner,
 * the error banner or the wallet's details, one at a time. Pressing the top-up button hands the
 * wallet on screen to the state, which then holds an open top-up, and the dialog is drawn for as
 * long as it does. When the dialog reports a submission, the state closes it and reads the wallet
 * again, which brings the spinner back.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';

import type { LedgerRow, WalletView } from '@/api/WalletView';
import { ErrorBanner } from '@/ui/ErrorBanner';
import { FitText } from '@/ui/FitText';
import { useScreenState } from '@/ui/screenState';
import { touchTarget } from '@/ui/touchTarget';

import { EarningsPanelState, type EarningsPanelProps } from './EarningsPanelState';
import { TopUpDialog } from './TopUpDialog';
import { formatWalletMoney } from './walletView';

/**
 * The outer view is one accessible element with a joined label such as "Jobs left: 3", so a screen
 * reader speaks name and value together. Both props are strings, so the memo skips a redraw
 * whenever the text is the same.
 */
const WalletMetric = memo(function WalletMetric({
  label,
  value,
}: {
  label: string;
  value: string;
}) {
  const { colors } = useTheme();
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={[
        styles.metric,
        { backgroundColor: colors.surface, borderColor: colors.outlineVariant },
      ]}
    >
      <FitText variant="labelSmall" style={{ color: colors.onSurfaceVariant }}>
        {label}
      </FitText>
      <FitText variant="titleSmall" style={styles.metricValue}>
        {value}
      </FitText>
    </View>
  );
});

/**
 * The row's fields arrive as separate props, so the memo compares them one by one and a redraw of
 * the panel, as when the dialog opens, leaves unchanged tiles alone.
 */
const WalletListTile = memo(function WalletListTile({ title, status, amount }: LedgerRow) {
  const { colors } = useTheme();
  return (
    <View testID="ledger-row" style={[styles.tile, { borderColor: colors.outlineVariant }]}>
      <Icon source="receipt" size={24} color={colors.primary} />
      <View style={styles.tileText}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {status}
        </Text>
      </View>
      <Text variant="bodyLarge" style={styles.bold}>
        {formatWalletMoney(amount)}
      </Text>
    </View>
  );
});

function EmptyPanelText({ text }: { text: string }) {
  return <Text style={styles.empty}>{text}</Text>;
}

/**
 * `onTopUp` is a new function at each draw of the panel, so this part redraws with it and only the
 * memoised metrics and tiles are spared. Ledger rows are keyed by position, which allows two
 * identical entries; that works because a tile holds no state of its own.
 */
function WalletDetails({ wallet, onTopUp }: { wallet: WalletView; onTopUp: () => void }) {
  const { colors } = useTheme();
  return (
    <View style={styles.column}>
      <View style={[styles.card, { backgroundColor: colors.inverseSurface }]}>
        <Text variant="labelMedium" style={{ color: colors.inverseOnSurface }}>
          Commission credits
        </Text>
        <Text testID="wallet-balance" style={styles.balance}>
          {formatWalletMoney(wallet.availableBalance)}
        </Text>
        <Button
          testID="submit-topup"
          mode="contained"
          icon="credit-card-plus"
          buttonColor={colors.inversePrimary}
          textColor={colors.onPrimaryContainer}
          style={styles.cardButton}
          contentStyle={touchTarget.buttonContent}
          onPress={onTopUp}
        >
          Submit top-up
        </Button>
      </View>
      <View style={styles.metrics}>
        <WalletMetric
          label="Per delivery"
          value={formatWalletMoney(wallet.commissionPerDelivery)}
        />
        <WalletMetric label="Pending top-up" value={formatWalletMoney(wallet.pendingTopUpTotal)} />
        <WalletMetric label="Jobs left" value={String(wallet.deliveriesRemaining)} />
      </View>
      <Text variant="titleMedium" style={styles.bold}>
        Credit activity
      </Text>
      {wallet.ledger.length === 0 ? (
        <EmptyPanelText text="Top-ups and commission deductions will show here." />
      ) : (
        wallet.ledger.map((row, index) => <WalletListTile key={index} {...row} />)
      )}
    </View>
  );
}

/** The Earnings tab: the commission wallet, its ledger and the way to ask for a top-up. */
export function EarningsPanel(props: EarningsPanelProps) {
  // The factory runs for the first draw only. Later props reach the same state object through
  // `useScreenState`, so a changed `refreshSignal` starts a new read without losing an open
  // dialog.
  const state = useScreenState(
    (initial: EarningsPanelProps) => new EarningsPanelState(initial),
    props,
  );
  // Held in a constant so that the check for `ready` still holds inside the `onTopUp` callback,
  // which passes on exactly the wallet that was drawn.
  const read = state.walletRead;
  // Independent of the read's status: if a refresh starts while the dialog is open, the spinner
  // replaces the details but the dialog stays mounted with the wallet it was opened for. Closing
  // sets this to null and unmounts the dialog, so its next opening is a new instance.
  const topUp = state.topUp;

  return (
    <>
      {read.status === 'loading' && (
        <ActivityIndicator
          testID="wallet-loading"
          accessibilityLabel="Loading wallet"
          style={styles.spinner}
        />
      )}
      {read.status === 'failed' && <ErrorBanner message={read.message} />}
      {read.status === 'ready' && (
        <WalletDetails wallet={read.wallet} onTopUp={() => void state.requestTopUp(read.wallet)} />
      )}
      {topUp && (
        <TopUpDialog
          wallet={topUp.wallet}
          onClose={state.closeTopUp}
          onSubmitted={state.topUpSubmitted}
        />
      )}
    </>
  );
}

/**
 * `flex: 1` shares the row equally among the metrics, and in a tile it lets the text take the free
 * width, which pushes the amount to the far edge.
 */
const styles = StyleSheet.create({
  spinner: { marginTop: 56, alignSelf: 'center' },
  column: { alignSelf: 'stretch', gap: 12 },
  card: { borderRadius: 16, padding: 18, gap: 6 },
  balance: { color: '#FFFFFF', fontSize: 32, fontWeight: '900' },
  cardButton: { alignSelf: 'flex-start', marginTop: 8 },
  metrics: { flexDirection: 'row', gap: 8 },
  metric: { flex: 1, borderWidth: 1, borderRadius: 12, padding: 10, gap: 4 },
  metricValue: { fontWeight: '700' },
  bold: { fontWeight: '700' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tileText: { flex: 1 },
  empty: { textAlign: 'center', marginVertical: 24 },
});
