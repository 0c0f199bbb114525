// The Scan tab's way from a product code to its page: the camera that reads barcodes, or the
// field in which a UPC or PLU is typed by hand.
import { useRef, useState } from 'react';
import { Text as NativeText, StyleSheet, View } from 'react-native';

import { scanBarcodeTypes } from '../../core/codes';
import { messages, showMessage } from '../../core/messages';
import { BarcodeCamera, type DecodedBarcode } from '../../core/platform/camera';
import { decideBarcode, decideManualEntry, scannedCodeHoldMs, type CodeAction } from '../../core/scan';
import { Roles } from '../../theme/colors';
import { Type } from '../../theme/fonts';
import { Radius, Sizes, Space } from '../../theme/layout';
import { Button } from '../../widgets/Button';
import { Text } from '../../widgets/Text';
import { TextField } from '../../widgets/TextField';

export type OpenProduct = (action: Extract<CodeAction, { kind: 'open' }>) => void;

/**
 * The live camera while scanning, otherwise the prompt to start it and the manual field. A code
 * opens its product with the tab's ZIP text of that moment; without a valid ZIP it asks for one.
 */
export function CodeScanner({ zipText, onOpen }: { zipText: string; onOpen: OpenProduct }) {
  const [scanning, setScanning] = useState(false);
  // Read and written by the barcode handler before anything else, so the very next decode of a
  // burst already sees it; not drawn.
  const lastCode = useRef<string | null>(null);
  const [manualText, setManualText] = useState('');

  function handleBarcode(barcode: DecodedBarcode) {
    const decision = decideBarcode(lastCode.current, barcode, zipText);
    lastCode.current = decision.lastCode;
    if (decision.closeCamera) setScanning(false);
    if (decision.action.kind === 'open') {
      onOpen(decision.action);
      // Never cancelled: it only lets the same code be taken again later.
      setTimeout(() => {
        lastCode.current = null;
      }, scannedCodeHoldMs);
    } else if (decision.action.kind === 'zipRequired') {
      showMessage(messages.scan.zipRequired, [
        {
          text: 'OK',
          onPress: () => {
            lastCode.current = null;
          },
        },
      ]);
    }
  }

  function handleManualEntry() {
    const action = decideManualEntry(manualText, zipText);
    if (action.kind === 'open') onOpen(action);
    else if (action.kind === 'zipRequired') showMessage(messages.scan.zipRequired);
  }

  function startScanning() {
    lastCode.current = null;
    setScanning(true);
  }

  function cancelScanning() {
    setScanning(false);
    lastCode.current = null;
  }

  if (scanning) {
    return (
      <View style={styles.scanner}>
        <BarcodeCamera barcodeTypes={scanBarcodeTypes} onBarcode={handleBarcode} style={styles.fill} />
        <View style={styles.overlay} pointerEvents="box-none">
          <View style={styles.frame} />
          <NativeText style={styles.hint}>Point at a barcode</NativeText>
          <View style={styles.cancel}>
            <Button label="Cancel" variant="outline" onPress={cancelScanning} />
          </View>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.idle}>
      <NativeText style={styles.glyph} aria-hidden>
        📷
      </NativeText>
      <Text variant="title" style={styles.centred} role="heading">
        Scan a barcode
      </Text>
      <Text tone="muted" style={styles.centred}>
        Point at any product barcode to instantly look up prices.
      </Text>
      <Button label="Start scanning" onPress={startScanning} />
      <View style={styles.manual}>
        <TextField
          label="Or enter a UPC or PLU manually"
          value={manualText}
          onChangeText={setManualText}
          placeholder="e.g. 4011"
          keyboardType="number-pad"
          returnKeyType="search"
          onSubmitEditing={handleManualEntry}
          centered
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { textAlign: 'center' },
  scanner: { flex: 1, backgroundColor: Roles.chrome, overflow: 'hidden' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.lg,
    backgroundColor: Roles.camera.dim,
  },
  frame: {
    width: Sizes.scanFrameWidth,
    height: Sizes.scanFrameHeight,
    borderWidth: 2,
    borderColor: Roles.camera.frame,
    borderRadius: Radius.card,
  },
  hint: { ...Type.bodyStrong, color: Roles.camera.text },
  cancel: { position: 'absolute', bottom: Space.xxl },
  idle: { alignItems: 'center', paddingHorizontal: Space.xxl, gap: Space.md },
  glyph: { ...Type.display },
  manual: { alignSelf: 'stretch', marginTop: Space.sm },
});
