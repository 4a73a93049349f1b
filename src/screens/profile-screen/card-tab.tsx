// The identity card page: a portrait card in the organisation's colours, as large as the page
// allows at a fixed width-to-height ratio, with the employee's photo, name, code and QR code.
// A card whose content needs more height than that grows and the page scrolls.
import { Asset } from "expo-asset";
import { Image as PhotoImage } from "expo-image";
import { useContext, useState, type ReactElement } from "react";
import { Image, ScrollView, StyleSheet, View, type LayoutChangeEvent } from "react-native";
import { Icon, Text } from "react-native-paper";

import { assetUrl } from "@/core/api";
import { brandGold, brandGreen, interFont } from "@/core/theme";
import { t } from "@/i18n/i18n";
import { serverTextProps } from "@/i18n/text-language";
import type { Employee } from "@/models";

import { useFullBrightness } from "./full-brightness";
import { usePageMargins } from "./page-insets";
import { QrCodeView } from "./qr-code-view";
import { PanelContext, usePageScrollProps } from "./tab-panel";

const ORGANISATION_NAME = "KELO INDUSTRIES";

/** Width divided by height of the card. */
const CARD_RATIO = 0.63;
const PAGE_MARGIN = 20;
/**
 * The card's least width, where the page is wide enough: the header band's name on one line
 * beside the logo, the photo frame and the QR code whole, and the employee's name broken only
 * between words. A window too short for the ratio at this width scrolls down instead.
 */
const MIN_CARD_WIDTH = 200;
const CARD_RADIUS = 14;
const LOGO_HEIGHT = 30;
const FRAME_WIDTH = 96;
const FRAME_HEIGHT = 116;
const FRAME_BORDER = 2;
const PERSON_ICON_SIZE = 48;
/**
 * The header band's texts share their row with the logo; past twice their size the words of the
 * organisation's name break inside on a phone-sized card. Twice is the growth they keep.
 */
const HEADER_TEXT_MAX_SCALE = 2;

const COLORS = {
  card: "#FFFFFF",
  onBrand: "#FFFFFF",
  frameFill: "#EEF1EE",
  noPhotoIcon: "#9E9E9E",
  caption: "rgba(0, 0, 0, 0.45)",
};

// One shadow drawn the same way on Android, iOS and the web: black at 26 %, 5 down, blur 12.
const CARD_SHADOW = "0px 5px 12px 0px rgba(0, 0, 0, 0.26)";

const LOGO = require("@/../assets/kelo-logo.png");
const logoAsset = Asset.fromModule(LOGO);
const LOGO_WIDTH =
  logoAsset.width && logoAsset.height
    ? (LOGO_HEIGHT * logoAsset.width) / logoAsset.height
    : LOGO_HEIGHT;

export function _card(employee: Employee): ReactElement {
  return <CardPage employee={employee} />;
}

/**
 * The largest card of the fixed ratio inside a page of the given size, less its margins; never
 * narrower than `MIN_CARD_WIDTH` while the page's width allows it, even if it is then taller than
 * the page (which scrolls).
 */
export function cardSize(pageWidth: number, pageHeight: number): { width: number; height: number } {
  const availableWidth = Math.max(0, pageWidth - 2 * PAGE_MARGIN);
  const availableHeight = Math.max(0, pageHeight - 2 * PAGE_MARGIN);
  const width = Math.min(availableWidth, Math.max(MIN_CARD_WIDTH, availableHeight * CARD_RATIO));
  return { width, height: width / CARD_RATIO };
}

function CardPage({ employee }: { employee: Employee }): ReactElement {
  const scrollProps = usePageScrollProps();
  // A code to scan is easier to read on a bright screen; a page outside the tabs is shown.
  useFullBrightness((useContext(PanelContext)?.selected ?? true) && employee.qrValue !== undefined);
  const [page, setPage] = useState<{ width: number; height: number }>();
  // The content's own height, above and below the flexible gap, at the card's width.
  const [upper, setUpper] = useState(0);
  const [lower, setLower] = useState(0);
  // The page, and with it the card, ends short of the insets.
  const insets = usePageMargins();
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setPage((old) =>
      old && old.width === width && old.height === height ? old : { width, height },
    );
  };
  const fitted = page && cardSize(page.width, page.height);
  // The ratio holds while the content fits. When it does not (a short window at 200 % zoom, the
  // largest text size) the card grows downwards and the page scrolls, so nothing is cut off.
  const size = fitted && { width: fitted.width, height: Math.max(fitted.height, upper + lower) };
  return (
    <ScrollView
      style={[styles.scroller, insets]}
      contentContainerStyle={styles.page}
      onLayout={onLayout}
      testID="id-card-page"
      {...scrollProps}
    >
      {/* Until the page is measured the card stays invisible rather than drawn at a wrong size. */}
      <View style={[styles.card, size ?? styles.unmeasured]} testID="id-card">
        <View style={styles.clip}>
          <View
            onLayout={(event) => setUpper(event.nativeEvent.layout.height)}
            testID="id-card-upper"
          >
            <View style={styles.header}>
              {/* Decorative: the organisation's name stands beside it. */}
              <Image
                source={LOGO}
                style={styles.logo}
                accessibilityIgnoresInvertColors
                accessible={false}
                aria-hidden
              />
              <View style={styles.headerText}>
                <Text style={styles.organisation} maxFontSizeMultiplier={HEADER_TEXT_MAX_SCALE}>
                  {ORGANISATION_NAME}
                </Text>
                <Text style={styles.tagline} maxFontSizeMultiplier={HEADER_TEXT_MAX_SCALE}>
                  {t("card.tagline")}
                </Text>
              </View>
            </View>
            <View style={styles.stripe} />
            <View style={styles.gap12} />
            <PhotoFrame key={employee.photoUrl ?? ""} photoUrl={employee.photoUrl} />
            <View style={styles.gap10} />
            <Text style={styles.name} {...serverTextProps(employee.fullName)}>
              {employee.fullName.toUpperCase()}
            </Text>
            {employee.designation !== undefined && (
              <Text style={styles.designation} {...serverTextProps(employee.designation)}>
                {employee.designation}
              </Text>
            )}
            <View style={styles.gap6} />
            {employee.employeeCode !== undefined && (
              <Text style={styles.code} {...serverTextProps(employee.employeeCode)}>
                {employee.employeeCode}
              </Text>
            )}
          </View>
          <View style={styles.flexibleGap} />
          <View
            onLayout={(event) => setLower(event.nativeEvent.layout.height)}
            testID="id-card-lower"
          >
            {employee.qrValue !== undefined && (
              <View style={styles.qr}>
                <QrCodeView value={employee.qrValue} />
              </View>
            )}
            <View style={styles.gap2} />
            <Text style={styles.caption}>{t("card.caption")}</Text>
            <View style={styles.gap12} />
          </View>
        </View>
      </View>
    </ScrollView>
  );
}

/** The photo, or a person icon: grey when there is no photo, the default colour when it failed. */
function PhotoFrame({ photoUrl }: { photoUrl: string | undefined }): ReactElement {
  const [failed, setFailed] = useState(false);
  let content: ReactElement;
  if (photoUrl === undefined) {
    content = <Icon source="person" size={PERSON_ICON_SIZE} color={COLORS.noPhotoIcon} />;
  } else if (failed) {
    content = <Icon source="person" size={PERSON_ICON_SIZE} />;
  } else {
    // No placeholder: the frame's pale fill shows while the photo loads.
    content = (
      <PhotoImage
        source={{ uri: assetUrl(photoUrl) }}
        cachePolicy="disk"
        contentFit="cover"
        contentPosition="center"
        style={styles.photo}
        onError={() => setFailed(true)}
        accessibilityLabel={t("details.photo")}
        accessibilityIgnoresInvertColors
      />
    );
  }
  return (
    <View style={styles.frame} testID="photo-frame">
      {content}
    </View>
  );
}

const bold = interFont(700);
const regular = interFont(400);

const styles = StyleSheet.create({
  scroller: { flex: 1 },
  page: {
    flexGrow: 1,
    padding: PAGE_MARGIN,
    alignItems: "center",
    justifyContent: "center",
  },
  card: {
    backgroundColor: COLORS.card,
    borderRadius: CARD_RADIUS,
    boxShadow: CARD_SHADOW,
  },
  unmeasured: { opacity: 0 },
  // The clipping sits on an inner view so that the card's own shadow is not clipped away.
  clip: { flex: 1, borderRadius: CARD_RADIUS, overflow: "hidden" },
  header: {
    flexDirection: "row",
    alignItems: "center",
    padding: 10,
    backgroundColor: brandGreen,
  },
  logo: { width: LOGO_WIDTH, height: LOGO_HEIGHT },
  headerText: { flex: 1, marginLeft: 8 },
  organisation: { ...bold, color: COLORS.onBrand, fontSize: 13, textAlign: "left" },
  tagline: { ...regular, color: brandGold, fontSize: 7, textAlign: "left" },
  stripe: { height: 3, backgroundColor: brandGold },
  frame: {
    alignSelf: "center",
    width: FRAME_WIDTH,
    height: FRAME_HEIGHT,
    borderWidth: FRAME_BORDER,
    borderColor: brandGreen,
    backgroundColor: COLORS.frameFill,
    overflow: "hidden",
    alignItems: "center",
    justifyContent: "center",
  },
  photo: { width: FRAME_WIDTH - 2 * FRAME_BORDER, height: FRAME_HEIGHT - 2 * FRAME_BORDER },
  name: { ...bold, color: brandGreen, fontSize: 15, textAlign: "center" },
  designation: { ...regular, fontSize: 11, textAlign: "center" },
  code: { ...bold, color: brandGreen, fontSize: 12, textAlign: "center" },
  flexibleGap: { flex: 1 },
  qr: { alignSelf: "center" },
  caption: { ...regular, color: COLORS.caption, fontSize: 7, textAlign: "center" },
  gap2: { height: 2 },
  gap6: { height: 6 },
  gap10: { height: 10 },
  gap12: { height: 12 },
});
