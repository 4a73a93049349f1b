import type { ReactElement, ReactNode } from "react";
import { ScrollView, StyleSheet, Text as Span, View } from "react-native";
import { Card, Divider, Text, useTheme } from "react-native-paper";

import { mutedColor } from "@/core/theme";
import { t } from "@/i18n/i18n";
import { serverTextProps } from "@/i18n/text-language";
import { _money, _n } from "@/core/amount";
import type { Employee } from "@/models";

import { _row } from "./profile-tab";
import { usePagePadding } from "./page-insets";
import { usePageScrollProps } from "./tab-panel";

const PAGE_PADDING = 16;

const BODY = "bodyMedium";

/** The third tab page: the current salary structure with every amount in rupees. */
export function _salary(employee: Employee): ReactElement {
  return <SalaryPage employee={employee} />;
}

function SalaryPage({ employee }: { employee: Employee }): ReactElement {
  const theme = useTheme();
  const scrollProps = usePageScrollProps();
  const salary = employee.currentSalary;
  const insets = usePagePadding(PAGE_PADDING);
  if (salary === undefined) {
    return (
      <View style={[styles.empty, insets]}>
        <Text variant={BODY}>{t("salary.none")}</Text>
      </View>
    );
  }
  const revisions = employee.salaries.length - 1;
  return (
    <ScrollView contentContainerStyle={[styles.content, insets]} {...scrollProps}>
      {/* On the plain surface rather than the tinted raised one: the muted line keeps 4.5:1. */}
      <Card style={[styles.summary, { backgroundColor: theme.colors.surface }]}>
        <Card.Content>
          <Text variant="labelMedium">{t("salary.net")}</Text>
          <Text variant="headlineMedium">{_money(salary.netMonthly)}</Text>
          <Text variant={BODY} style={styles.muted}>
            {t("salary.effective", { date: salary.effectiveFrom, currency: salary.currency })}
          </Text>
        </Card.Content>
      </Card>
      {_row(t("salary.gross"), _money(salary.grossMonthly))}
      {_row(t("salary.basic"), _money(salary.basic))}
      {_row(t("salary.hra"), _money(salary.hra))}
      {[...salary.allowances].map(([name, value]) =>
        // Allowance values are stored as sent; they become amounts only here.
        _row(allowanceLabel(name), _money(_n(value)), `allowance:${name}`),
      )}
      <Divider style={styles.divider} testID="salary-divider" />
      {_row(t("salary.pf"), _money(salary.pf))}
      {_row(t("salary.esi"), _money(salary.esi))}
      {_row(t("salary.tax"), _money(salary.tax))}
      {revisions > 0 ? (
        <Text variant={BODY} style={[styles.muted, styles.revisions]}>
          {t("salary.revisions", { count: revisions })}
        </Text>
      ) : null}
    </ScrollView>
  );
}

// Stands for the allowance's name in its label while the label is cut around it.
const NAME_SLOT = "\uE000";

/**
 * "Allowance: {name}" in the interface language. A name in another script than the interface's
 * is a text of its own inside the label, marked with its language (a bare span: it takes the
 * label's look); otherwise the label is the plain text.
 */
function allowanceLabel(name: string): ReactNode {
  const marked = serverTextProps(name);
  if (Object.keys(marked).length === 0) return t("salary.allowance", { name });
  const [before, after] = t("salary.allowance", { name: NAME_SLOT }).split(NAME_SLOT);
  return (
    <>
      {before}
      <Span {...marked}>{name}</Span>
      {after}
    </>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: "center", justifyContent: "center", padding: PAGE_PADDING },
  content: { padding: PAGE_PADDING },
  summary: { width: "100%", marginBottom: 12 },
  muted: { color: mutedColor },
  divider: { marginVertical: 8 },
  revisions: { marginTop: 12 },
});
