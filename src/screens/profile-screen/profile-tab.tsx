import { Image } from "expo-image";
import { useState, type ReactElement, type ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Divider, Icon, Text } from "react-native-paper";

import { webOnly } from "@/core/accessibility";
import { assetUrl } from "@/core/api";
import { mutedColor } from "@/core/theme";
import { englishText, t } from "@/i18n/i18n";
import { serverTextProps } from "@/i18n/text-language";
import type { Employee } from "@/models";

import { usePagePadding } from "./page-insets";
import { usePageScrollProps } from "./tab-panel";

const ROW_LABEL_WIDTH = 130;

const AVATAR_RADIUS = 50;
/** The avatar's pale grey-green fill (ARGB 0xFFE3E8E3), seen behind a loading or failed photo. */
const AVATAR_FILL = "#E3E8E3";
export const AVATAR_ICON_SIZE = 50;
/** Accessible name of the employee's photo (also its `alt` in the browser), in English for the tests. */
export const AVATAR_PHOTO_LABEL = englishText("details.photo");

const PAGE_PADDING = 16;

const BODY = "bodyMedium";

/** One label and value line: the label in a fixed muted column, the value filling the rest. */
export function _row(label: ReactNode, value: string, key?: string): ReactElement {
  return (
    <View key={key ?? String(label)} style={styles.row}>
      <Text variant={BODY} style={styles.label}>
        {label}
      </Text>
      <Text variant={BODY} style={styles.value} {...serverTextProps(value)}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The circular avatar. The photo goes through the image loader's disk cache with no request
 * headers, so the access token never travels with it; while it loads, or when it fails, the
 * circle shows only its fill. The person icon is for a record without a photo at all.
 */
function _avatar(employee: Employee): ReactElement {
  const { photoUrl } = employee;
  return (
    <View testID="avatar" style={styles.avatar}>
      {photoUrl === undefined ? (
        <Icon source="person" size={AVATAR_ICON_SIZE} />
      ) : (
        <AvatarPhoto key={photoUrl} uri={assetUrl(photoUrl)} />
      )}
    </View>
  );
}

function AvatarPhoto({ uri }: { uri: string }): ReactElement | null {
  // A browser draws its broken-image glyph and the alternative text for an image that failed,
  // so a failed photo is taken away and the circle keeps only its fill.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      testID="avatar-photo"
      accessibilityLabel={t("details.photo")}
      source={{ uri }}
      cachePolicy="disk"
      contentFit="cover"
      style={styles.photo}
      // In a browser a mouse drag on an image would drag the image, not swipe the tab pages.
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/** The detail rows in their fixed order, each only when the record has its value. */
function detailRows(employee: Employee): ReactElement[] {
  const rows: ReactElement[] = [];
  if (employee.phone !== undefined) rows.push(_row(t("details.phone"), employee.phone));
  if (employee.email !== undefined) rows.push(_row(t("details.email"), employee.email));
  if (employee.department !== undefined) {
    // Only an absent division is left out: an empty department still takes its separator.
    const parts = [employee.department, employee.division].filter((part) => part !== undefined);
    rows.push(_row(t("details.department"), parts.join(" · ")));
  }
  if (employee.dateOfJoining !== "") rows.push(_row(t("details.joined"), employee.dateOfJoining));
  if (employee.bloodGroup !== undefined)
    rows.push(_row(t("details.bloodGroup"), employee.bloodGroup));
  if (employee.address !== undefined) rows.push(_row(t("details.address"), employee.address));
  if (employee.emergencyName !== undefined) {
    rows.push(
      _row(t("details.emergency"), `${employee.emergencyName} (${employee.emergencyPhone ?? "-"})`),
    );
  }
  rows.push(_row(t("details.status"), employee.status));
  return rows;
}

function ProfilePage({ employee }: { employee: Employee }): ReactElement {
  const scrollProps = usePageScrollProps();
  const insets = usePagePadding(PAGE_PADDING);
  return (
    <ScrollView contentContainerStyle={[styles.page, insets]} {...scrollProps}>
      <View style={styles.header}>
        {_avatar(employee)}
        <Text
          variant="titleLarge"
          style={styles.centred}
          // An empty name would be an empty heading: then it is a plain (empty) line.
          {...(employee.fullName === ""
            ? {}
            : { accessibilityRole: "header" as const, ...webOnly({ "aria-level": 2 }) })}
          {...serverTextProps(employee.fullName)}
        >
          {employee.fullName}
        </Text>
        {employee.designation !== undefined && (
          <Text variant={BODY} style={styles.centred} {...serverTextProps(employee.designation)}>
            {employee.designation}
          </Text>
        )}
        {employee.employeeCode !== undefined && (
          <Text
            variant={BODY}
            style={[styles.centred, styles.muted]}
            {...serverTextProps(employee.employeeCode)}
          >
            {employee.employeeCode}
          </Text>
        )}
      </View>
      <Divider testID="details-divider" style={styles.divider} />
      {detailRows(employee)}
    </ScrollView>
  );
}

/** The details page: photo, name and the personal details the server supplied. */
export function _profile(employee: Employee): ReactElement {
  return <ProfilePage employee={employee} />;
}

const styles = StyleSheet.create({
  page: { padding: PAGE_PADDING },
  header: { alignItems: "center", gap: 4 },
  avatar: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: AVATAR_FILL,
    overflow: "hidden",
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 8,
  },
  photo: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  centred: { textAlign: "center" },
  muted: { color: mutedColor },
  divider: { marginVertical: 16 },
  row: { flexDirection: "row", alignItems: "flex-start", paddingVertical: 6 },
  // The gap sits inside the fixed column, so values still start 130 from the row's edge.
  // The column never gives way to a long value; the value may shrink below its longest word
  // (a long e-mail address), so it breaks inside its column instead of running off the screen.
  label: { width: ROW_LABEL_WIDTH, flexShrink: 0, paddingRight: 12, color: mutedColor },
  value: { flex: 1, minWidth: 0 },
});
