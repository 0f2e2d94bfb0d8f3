/*
 * Shows a loan application as a tappable tile carrying its id, and opens a dialog with the full
 * details. The tile keeps a single open flag: a press sets it, and the close button or the
 * overlay's onClose clears it. The dialog is put together by plain functions that nest, the modal
 * content calling the expanded content, which calls the row builder once per detail. Status codes
 * become a label and a colour through one table with separate fallbacks for each.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app_theme';
import type { LoanApplication } from '../models/LoanApplication';
import { getLoanType } from '../models/loanProducts';
import { ModalOverlay } from '../widgets/ModalOverlay';

/**
 * Shared by the tile and the dialog's header, so both change together. The const assertion keeps
 * the type a fixed pair of colours instead of an array of unknown length.
 */
const tileGradient = [colors.postBlueLight, colors.postBlueDark] as const;

/** An application's status by its text form: label and colour. */
const STATUSES: Readonly<Record<string, { label: string; color: string }>> = {
  '0': { label: 'Pending', color: colors.darkYellow },
  '1': { label: 'Process', color: colors.info },
  '2': { label: 'Approved', color: colors.success },
  '3': { label: 'Rejected', color: colors.errorRed },
};

/** The label of a status; one the app does not know reads as pending. */
export function statusLabel(status: string): string {
  // The optional chaining matters for a code missing from the table, where the lookup gives
  // undefined: '2' reads 'Approved', while '7' falls through to 'Pending'.
  return STATUSES[status]?.label ?? 'Pending';
}

/** The colour of a status's label; black for one the app does not know. */
export function getColor(status: string): string {
  // The fallback differs from the label's on purpose of display: '7' reads 'Pending' in black,
  // while a real '0' reads 'Pending' in dark yellow.
  return STATUSES[status]?.color ?? colors.black;
}

/**
 * Called as a function and not rendered as a component, so it must not use hooks. The label
 * doubles as the React key and as part of both test ids, so two rows of one panel must not share a
 * label.
 */
function _buildDetailRow(label: string, value: string, valueColor: string = colors.black) {
  return (
    <View style={styles.row} key={label} testID={`detail-row-${label}`}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, { color: valueColor }]} testID={`detail-value-${label}`}>
        {value}
      </Text>
    </View>
  );
}

function _buildExpandedContent(application: LoanApplication) {
  // Most rows print a text as it stands. Loan type and status are read from the application itself
  // and pass through lookups first, and the status row alone overrides the default black.
  const t = application.texts;
  return (
    <View style={styles.panel}>
      {_buildDetailRow('Full Name', t.full_name)}
      {_buildDetailRow('Father/Husband Name', t.father_husband)}
      {_buildDetailRow('Address', t.address)}
      {_buildDetailRow('Location', t.location)}
      {_buildDetailRow('Aadhar', t.adhar)}
      {_buildDetailRow('PAN', t.pan)}
      {_buildDetailRow('Mobile', t.mobile)}
      {_buildDetailRow('Email', t.email)}
      {_buildDetailRow('Credit Score', t.credit_score)}
      {_buildDetailRow('ROI', t.roi)}
      {_buildDetailRow('Monthly Income', t.monthly_income)}
      {_buildDetailRow('Gender', t.gender)}
      {_buildDetailRow('DOB', t.dob)}
      {_buildDetailRow('Loan Type', getLoanType(application.loanType))}
      {_buildDetailRow('Status', statusLabel(application.status), getColor(application.status))}
      {_buildDetailRow('Created At', t.created_at)}
    </View>
  );
}

/**
 * The header sits inside the scroll view, so when the details are taller than the dialog's limit
 * of 90% the close button scrolls away with them.
 */
function _buildModalContent(application: LoanApplication, onClose: () => void) {
  return (
    <ScrollView bounces={false}>
      <LinearGradient
        colors={tileGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.header}
      >
        <Text style={styles.idText} testID="application-dialog-title">
          Application ID: <Text style={styles.bold}>{application.id}</Text>
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          hitSlop={8}
          testID="application-dialog-close"
        >
          <MaterialIcons name="close" size={24} color={colors.white} />
        </Pressable>
      </LinearGradient>
      <View style={styles.line} />
      {_buildExpandedContent(application)}
    </ScrollView>
  );
}

/** One application: its id on a blue card; a tap shows every detail in a dialog. */
export function LoanApplicationTile({ application }: { application: LoanApplication }) {
  // The flag belongs to this one tile, so opening one dialog leaves the other tiles alone, and a
  // tile that is unmounted takes its open dialog with it.
  const [shown, setShown] = useState(false);
  const _showDetailsModal = () => setShown(true);
  const close = () => setShown(false);
  // The overlay is a sibling of the Pressable, not its child, so touches inside the dialog do not
  // bubble up to the tile's press handler.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={_showDetailsModal}
        testID={`application-tile-${application.id}`}
        style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      >
        <LinearGradient
          colors={tileGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.tileFill}
        >
          <Text style={styles.idText}>
            Application ID: <Text style={styles.bold}>{application.id}</Text>
          </Text>
          <MaterialIcons name="arrow-forward-ios" size={20} color={colors.white} />
        </LinearGradient>
      </Pressable>
      <ModalOverlay
        visible={shown}
        onClose={close}
        backdropTestID="application-dialog-backdrop"
        margin={16}
      >
        <View style={styles.dialog} accessibilityViewIsModal testID="application-dialog">
          {_buildModalContent(application, close)}
        </View>
      </ModalOverlay>
    </>
  );
}

/**
 * The tile does not clip its child, so tile and tileFill must keep the same radius of 16. The
 * dialog does clip, which is what rounds the corners of its gradient header.
 */
const styles = StyleSheet.create({
  tile: {
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.postBlueDark,
    shadowColor: colors.postBlueDark,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  pressed: { opacity: 0.85 },
  tileFill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 20,
  },
  idText: { flex: 1, color: colors.white, fontSize: 16 },
  bold: { fontWeight: 'bold' },
  dialog: {
    maxHeight: '90%',
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  line: { height: 1, backgroundColor: colors.white },
  panel: { backgroundColor: colors.white, paddingHorizontal: 12, paddingVertical: 12 },
  row: { flexDirection: 'row', paddingVertical: 6 },
  // Three tenths and seven tenths, whatever the texts' lengths.
  rowLabel: {
    width: '30%',
    fontWeight: 'bold',
    color: colors.darkBlue,
    fontSize: 13,
    paddingRight: 6,
  },
  rowValue: { width: '70%', fontSize: 14 },
});
