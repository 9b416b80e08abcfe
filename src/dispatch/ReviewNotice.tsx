import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { ReviewStatus, Tier } from '@/lib/contract/statuses';
import { touchTarget } from '@/ui/touchTarget';

import { reviewLine } from './DocumentReview';

interface Props {
  status: ReviewStatus | null;
  reason: string | null;
  /** Whose documents the page asks for; without it the page cannot know them. */
  tier: Tier | null;
  /** Opens the page that sends new documents of the tier. */
  onSendNew: (tier: Tier) => void;
}

/** Where the courier's documents stand, above the lists, while they are not approved. */
export const ReviewNotice = memo(function ReviewNotice({ status, reason, tier, onSendNew }: Props) {
  const { colors } = useTheme();
  const line = reviewLine(status, reason);
  if (line === null) return null;
  return (
    <View
      style={[styles.notice, { backgroundColor: colors.secondaryContainer }]}
      testID="review-notice"
    >
      <Text variant="bodyMedium" style={{ color: colors.onSecondaryContainer }}>
        {line}
      </Text>
      {status === 'rejected' && tier !== null && (
        <Button
          mode="contained"
          icon="file-upload"
          testID="send-new-documents"
          contentStyle={touchTarget.buttonContent}
          onPress={() => onSendNew(tier)}
        >
          Send new documents
        </Button>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  notice: { borderRadius: 12, padding: 16, gap: 12 },
});
