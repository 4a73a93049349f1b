import type { ReactElement } from "react";
import { FlatList, StyleSheet, View } from "react-native";
import type { ListRenderItemInfo } from "react-native";
import { Card, List, Text, useTheme } from "react-native-paper";

import { _money } from "@/core/amount";
import { brandGreen } from "@/core/theme";
import { t } from "@/i18n/i18n";
import { serverTextProps } from "@/i18n/text-language";
import type { Benefit, Employee } from "@/models";

import { usePagePadding } from "./page-insets";
import { usePageScrollProps } from "./tab-panel";

const PAGE_PADDING = 16;
/** Between the title and the status: the toolkit's own space before a row's trailing part. */
const STATUS_GAP = 16;

// Plain text, the status included, is the theme's body style.
const BODY = "bodyMedium";

/** The fourth tab page: one card per benefit on file, in the order of the reply. */
export function _benefits(employee: Employee): ReactElement {
  return <BenefitsPage employee={employee} />;
}

/** The amount and the coverage, each only when present; an empty coverage still takes its separator. */
function _subtitle(benefit: Benefit): string {
  const parts: string[] = [];
  if (benefit.amount !== undefined) parts.push(_money(benefit.amount));
  if (benefit.coverage !== undefined) parts.push(benefit.coverage);
  return parts.join(" · ");
}

function BenefitsPage({ employee }: { employee: Employee }): ReactElement {
  const scrollProps = usePageScrollProps();
  const insets = usePagePadding(PAGE_PADDING);
  if (employee.benefits.length === 0) {
    return (
      <View style={[styles.empty, insets]}>
        <Text variant={BODY}>{t("benefits.none")}</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={employee.benefits}
      // Types repeat and nothing else identifies a benefit: the reply's order is the identity.
      keyExtractor={(_benefit, index) => String(index)}
      renderItem={renderBenefit}
      contentContainerStyle={[styles.list, insets]}
      {...scrollProps}
    />
  );
}

function renderBenefit({ item, index }: ListRenderItemInfo<Benefit>): ReactElement {
  return <BenefitEntry benefit={item} testID={`benefit-${index}`} />;
}

function BenefitEntry({ benefit, testID }: { benefit: Benefit; testID: string }): ReactElement {
  const theme = useTheme();
  const subtitle = _subtitle(benefit);
  const lineHeight = theme.fonts.bodyMedium.lineHeight;
  const title = `${benefit.type} — ${benefit.description}`;
  return (
    <Card style={styles.card} testID={testID}>
      <List.Item
        // Drawn as the list item draws a plain title, marked with the server text's language.
        // Every text wraps to as many lines as it needs: nothing is cut off with "…".
        title={({ selectable, ellipsizeMode, color, fontSize }) => (
          <Text
            selectable={selectable}
            ellipsizeMode={ellipsizeMode}
            numberOfLines={0}
            style={{ fontSize, color }}
            {...serverTextProps(title)}
          >
            {title}
          </Text>
        )}
        // List.Item drops a falsy description, and the subtitle line must stay even when empty,
        // so it is drawn here with a line's height of its own.
        description={({ ellipsizeMode, color, fontSize }) => (
          <Text
            selectable={false}
            ellipsizeMode={ellipsizeMode}
            style={{ color, fontSize, lineHeight, minHeight: lineHeight }}
          >
            {subtitle}
          </Text>
        )}
        left={({ style }) => (
          <List.Icon style={style} icon="verified-user-outline" color={brandGreen} />
        )}
        // A long status wraps in its own column rather than squeeze the title to a few letters;
        // where even the longest words of both do not fit side by side, it moves to a line of
        // its own under them, still at the right end.
        containerStyle={styles.row}
        contentStyle={styles.content}
        right={({ color, style }) => (
          <View style={[style, styles.trailing]}>
            <Text
              variant={BODY}
              style={[styles.trailingText, { color }]}
              {...serverTextProps(benefit.status)}
            >
              {benefit.status}
            </Text>
          </View>
        )}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: "center", justifyContent: "center", padding: PAGE_PADDING },
  list: { padding: PAGE_PADDING, gap: 12 },
  card: { width: "100%" },
  // "auto": never narrower than the longest word (the browser's own rule for flex items, which
  // the toolkit's views reset to 0), so a word is never broken inside.
  row: { flexWrap: "wrap" },
  // The gap before the status belongs to the title's side, so that a status on its own line
  // starts no gap in; the status's free margin takes up what the title leaves on a line.
  content: { flexBasis: 0, minWidth: "auto", paddingRight: STATUS_GAP },
  trailing: { flexShrink: 1, maxWidth: "40%", minWidth: "auto", marginLeft: "auto" },
  trailingText: { textAlign: "right" },
});
