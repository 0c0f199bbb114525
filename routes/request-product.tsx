/*
 * Collects a request to add a product, prefilled from Open Food Facts where the code is found
 * there. The screen first settles the lookup and then mounts the form, which keeps the fields, the
 * photo and the outcome as its own state. Submitting checks the name and the user, sends the
 * request, and ends in a success or an "already requested" view; other failures raise an alert and
 * leave the form as it was.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useAction } from '../hooks/action';
import { useLoad } from '../hooks/load';
import { messages, showMessage } from '../core/messages';
import type { OffProduct } from '../core/openFoodFacts';
import { useTextParams } from '../hooks/params';
import {
  lookupForRequest,
  pickPhoto,
  prefilledFields,
  sendProductRequest,
  sizeLine,
  type RequestFields,
  type RequestPhoto,
} from '../core/productRequests';
import { isDuplicate } from '../core/result';
import { hrefs } from '../core/routes';
import { currentUserId } from '../core/session';
import { Roles } from '../theme/colors';
import { Radius, Sizes, Space } from '../theme/layout';
import { Button } from '../widgets/Button';
import { Card } from '../widgets/Card';
import { EmptyState } from '../widgets/EmptyState';
import { RemoteImage } from '../widgets/RemoteImage';
import { Loading, Screen } from '../widgets/Screen';
import { Text } from '../widgets/Text';
import { TextField } from '../widgets/TextField';

/**
 * Split from the form so that the form mounts after the lookup has settled. The form takes its
 * starting fields once, on mount, so one mounted earlier would not pick up a product found later.
 */
export default function RequestProductScreen() {
  const params = useTextParams('upc', 'name');
  // The lookup runs once, for the parameters the screen opened with; a reply that comes after the
  // screen was closed is dropped by the load.
  const [{ upc, name }] = useState(params);
  // Called even when `upc` is empty, because hooks must run in the same order on each render. The
  // result is ignored in that case by the two tests on `upc` below.
  const lookup = useLoad(lookupForRequest, [upc]);

  // Without a code there is nothing to wait for: a request opened with just a name, as from the
  // search results, goes straight to the form.
  if (upc && lookup.status === 'loading') {
    return <Loading title="Looking up product…" label="Checking Open Food Facts…" />;
  }
  // A lookup that failed and one that found nothing both end as null, so an unreachable service
  // still lets the shopper fill in the form by hand.
  const product = upc && lookup.status === 'value' ? lookup.value : null;
  return <RequestForm upc={upc} name={name} product={product} />;
}

/**
 * 'idle' shows the form and the other two replace it for good, as nothing sets the status back. A
 * failed submission stays 'idle', which keeps what was typed.
 */
type Status = 'idle' | 'success' | 'duplicate';

// Removing a photo keeps its type and name; only a new one replaces them.
const noPhoto: RequestPhoto = { uri: null, data: null, mimeType: 'image/jpeg', fileName: 'photo.jpg' };

/** The form once the lookup has settled: `product` is the found one, or null. */
function RequestForm({ upc, name, product }: { upc: string; name: string; product: OffProduct | null }) {
  const router = useRouter();
  // The function form makes the prefill run once, on mount, so later renders do not overwrite
  // edits. A found product supplies the fields and the `name` from the route is then not used;
  // without one, that name is the single prefilled field.
  const [fields, setFields] = useState<RequestFields>(() =>
    product ? prefilledFields(product) : { name, brand: '', size: '', unit: '', note: '' },
  );
  // `uri` decides what the photo section shows: null gives the add button, anything else the
  // preview with its change and remove buttons.
  const [photo, setPhoto] = useState<RequestPhoto>(noPhoto);
  const [status, setStatus] = useState<Status>('idle');
  const found = product !== null;
  // Makes the change handler for one field: `field('brand')` returns a function that replaces
  // `brand` and copies the rest. It builds on the latest state rather than on the rendered
  // `fields`, so two changes in one batch do not undo each other.
  const field = (key: keyof RequestFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  // A picked photo replaces the current one and a denied permission names the source that was
  // refused. Any other outcome does nothing, so backing out of the picker keeps a photo chosen
  // before.
  async function choosePhoto(source: 'camera' | 'library') {
    const choice = await pickPhoto(source);
    if (choice.kind === 'picked') setPhoto(choice.photo);
    else if (choice.kind === 'denied')
      showMessage(
        source === 'camera'
          ? messages.requestProduct.cameraPermission
          : messages.requestProduct.libraryPermission,
      );
  }

  // Serves both "Add photo" and "Change photo". The current photo is untouched until a source has
  // been chosen and a new one picked, and Cancel has no handler because there is nothing to undo.
  function pickImage() {
    showMessage(messages.requestProduct.addPhoto, [
      { text: 'Camera', onPress: () => void choosePhoto('camera') },
      { text: 'Photo library', onPress: () => void choosePhoto('library') },
      { text: 'Cancel', style: 'cancel' },
    ]);
  }

  // Busy from the first tap: a second tap while the user and session are read sends nothing.
  const handleSubmit = useAction(async (foundAtTap: boolean = false) => {
    // The submit button is disabled by the same test; here it also stops a run started any other
    // way. A name of spaces trims to an empty text and is refused before the user is read.
    if (!fields.name.trim()) return showMessage(messages.requestProduct.noName);
    const user = await currentUserId();
    // A check that could not reach the service fails the submission; only nobody signed in asks to sign in.
    if (!user.ok && user.error.kind === 'failed')
      return showMessage(messages.requestProduct.submissionFailed(null));
    // The 'failed' kind has already returned above, so what is left here is a user who has to sign
    // in.
    if (!user.ok) return showMessage(messages.requestProduct.signIn);
    // `fields` holds the shopper's edits while `product` is the lookup as it came, so both are
    // sent. The callback reports trouble with the photo and does not end the request: its outcome
    // is in `written`.
    const written = await sendProductRequest(
      { upc, userId: user.value, fields, found: foundAtTap, product, photo },
      // The alert stays up while the request goes in without the photo.
      (reason) =>
        showMessage(
          reason.kind === 'noToken'
            ? messages.requestProduct.noToken
            : messages.requestProduct.uploadFailed(reason.detail),
        ),
    );
    // A duplicate is an ending of its own, since the product is already waiting and another try
    // would change nothing. Any other error leaves the status alone, so the same form can be sent
    // again; its text is shown for the 'failed' kind, the one read for a message here.
    if (written.ok) setStatus('success');
    else if (isDuplicate(written.error)) setStatus('duplicate');
    else
      showMessage(
        messages.requestProduct.submissionFailed(
          written.error.kind === 'failed' ? written.error.message : null,
        ),
      );
  });

  if (status !== 'idle') {
    // Whatever is not 'success' gets the duplicate texts, so a further status would need a branch
    // of its own here.
    const done =
      status === 'success'
        ? {
            header: 'Request submitted',
            glyph: '✅',
            title: 'Request submitted!',
            line: 'An admin will review and add this product soon.',
          }
        : {
            header: 'Already requested',
            glyph: '📋',
            title: 'Already in queue',
            line: 'A request for this product is already pending admin review.',
          };
    // `replace` puts the scan screen in this one's place, so going back from there does not return
    // to a request that is already finished.
    return (
      <Screen title={done.header} scroll={false}>
        <EmptyState
          glyph={done.glyph}
          title={done.title}
          line={done.line}
          action={{ label: 'Scan another item', onPress: () => router.replace(hrefs.scan()) }}
        />
      </Screen>
    );
  }

  // Read from the found product and not from `fields`: the card keeps showing what the lookup gave
  // while the inputs below it are edited.
  const size = product ? sizeLine(product) : null;
  // Optional texts are chosen with a ternary and null rather than `&&`, because an empty string
  // left outside a Text is an error in React Native. The last button passes `found` to the action,
  // so the request records what the form showed when it was tapped.
  return (
    <Screen title="Request product">
      {upc ? (
        <View style={styles.badge}>
          <Text variant="label">UPC: {upc}</Text>
        </View>
      ) : null}

      {product ? (
        <Card testID="off-found">
          <RemoteImage uri={product.image_url} style={styles.foundImage} label={product.name} />
          <Text variant="tag" tone="price" style={styles.upper}>
            Found on Open Food Facts
          </Text>
          <Text variant="itemTitle">{product.name}</Text>
          {product.brand ? <Text tone="muted">{product.brand}</Text> : null}
          {size ? <Text tone="muted">{size}</Text> : null}
        </Card>
      ) : (
        <Card testID="off-not-found">
          <Text tone="muted">
            Not found in Open Food Facts. Fill in what you know and we&apos;ll get it added.
          </Text>
        </Card>
      )}

      <TextField
        label="Product name *"
        placeholder="e.g. Great Value Pasta Sauce"
        value={fields.name}
        onChangeText={field('name')}
        returnKeyType="next"
      />
      <TextField
        label="Brand"
        placeholder="e.g. Great Value"
        value={fields.brand}
        onChangeText={field('brand')}
        returnKeyType="next"
      />
      <View style={styles.row}>
        <View style={styles.grow}>
          <TextField
            label="Size"
            placeholder="24"
            keyboardType="decimal-pad"
            value={fields.size}
            onChangeText={field('size')}
            returnKeyType="next"
          />
        </View>
        <View style={styles.grow}>
          <TextField
            label="Unit"
            placeholder="oz"
            value={fields.unit}
            onChangeText={field('unit')}
            returnKeyType="next"
          />
        </View>
      </View>
      <TextField
        label="Note (optional)"
        placeholder="e.g. Found at Walmart on Main St"
        value={fields.note}
        onChangeText={field('note')}
        returnKeyType="done"
      />

      <View style={styles.photoSection}>
        <Text variant="label" tone="muted">
          Product photo (optional)
        </Text>
        <Text variant="caption" tone="subtle">
          Helps admins identify products not in Open Food Facts.
        </Text>
        {photo.uri !== null ? (
          <View style={styles.row}>
            <Image
              source={{ uri: photo.uri }}
              style={styles.preview}
              resizeMode="cover"
              accessibilityLabel="Product photo"
              testID="photo-preview"
            />
            <View style={styles.photoButtons}>
              <Button label="Change photo" variant="outline" size="small" onPress={pickImage} />
              <Button
                label="Remove"
                variant="destructive"
                size="small"
                onPress={() => setPhoto((p) => ({ ...p, uri: null, data: null }))}
              />
            </View>
          </View>
        ) : (
          <Button glyph="📷" label="Add photo" variant="outline" onPress={pickImage} />
        )}
      </View>

      <Button
        label={found ? 'Submit for review' : 'Request this product'}
        busy={handleSubmit.busy}
        disabled={!fields.name.trim()}
        onPress={() => handleSubmit.run(found)}
      />
    </Screen>
  );
}

/**
 * `foundImage` is a square as wide as its card but at most 160: a card 300 wide gives 160 by 160,
 * one 120 wide gives 120 by 120. `row` serves both the size and unit pair and the photo with its
 * buttons.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: Roles.card,
    borderColor: Roles.line,
    borderWidth: 1,
    borderRadius: Radius.pill,
    paddingHorizontal: Space.md,
    paddingVertical: Space.xs,
  },
  foundImage: { width: '100%', maxWidth: 160, aspectRatio: 1, alignSelf: 'center' },
  upper: { textTransform: 'uppercase' },
  row: { flexDirection: 'row', gap: Space.md, alignItems: 'center' },
  grow: { flex: 1 },
  photoSection: { gap: Space.sm },
  preview: {
    width: Sizes.preview,
    height: Sizes.preview,
    borderRadius: Radius.control,
    backgroundColor: Roles.line,
  },
  photoButtons: { flex: 1, gap: Space.sm },
});
