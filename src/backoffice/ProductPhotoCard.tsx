// Shows, picks, changes and removes a product's photo. The card keeps no
// photo of its own: it shows what the caller passes back.
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, s } from '../ui/kit';
import { getPhoto, kb, photoSources, type PhotoSourceKind, type PickedPhoto } from './photos';
import { errorSentence } from '../core/client';

export interface ProductPhotoCardProps {
  photo?: PickedPhoto | null;
  imageUrl?: string | null;
  onPhoto: (photo: PickedPhoto) => void;
  onRemove?: () => void;
  busy?: boolean;
  note?: string;
  big?: boolean;
}

/** The status line under the preview. */
export function photoStatus(photo: PickedPhoto | null | undefined, imageUrl: string | null | undefined, busy: boolean): string {
  if (busy) return 'Saving photo…';
  if (photo) {
    const was = photo.originalSize && photo.size && photo.originalSize > photo.size * 1.2 ? ` (was ${kb(photo.originalSize)})` : '';
    return `Photo ready · ${kb(photo.size)}${was}`;
  }
  return imageUrl ? 'Product photo' : 'No photo yet';
}

export function ProductPhotoCard({ photo, imageUrl, onPhoto, onRemove, busy = false, note, big }: ProductPhotoCardProps) {
  const [error, setError] = useState('');
  const sources = photoSources();
  const preview = photo?.uri ?? imageUrl ?? null;

  const pick = async (source: PhotoSourceKind) => {
    setError('');
    try {
      const picked = await getPhoto(source);
      if (picked) onPhoto(picked);
    } catch (e) {
      setError(errorSentence(e, 'Could not get the photo.'));
    }
  };

  const frame = (
    <View style={big ? p.bigFrame : p.smallFrame} testID="photo-preview">
      {preview ? (
        <Image
          source={{ uri: preview }}
          accessibilityLabel="Product photo"
          resizeMode={big ? 'contain' : 'cover'}
          style={{ width: '100%', height: '100%' }}
          testID="photo-image"
        />
      ) : (
        <Text style={{ color: colors.faint, fontWeight: '600' }}>No photo</Text>
      )}
      {busy && (
        <View style={p.busy}>
          <ActivityIndicator color={colors.navy} />
        </View>
      )}
    </View>
  );

  const text = (
    <View style={{ flex: 1, minWidth: 0 }}>
      <Text style={[p.status, { color: photo ? colors.greenDark : colors.text }]} testID="photo-status">
        {photoStatus(photo, imageUrl, busy)}
      </Text>
      {note ? <Text style={p.note}>{note}</Text> : null}
      <View style={p.buttons}>
        {sources.map((src, i) => (
          <Pressable
            key={src.source}
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void pick(src.source)}
            testID={`photo-source-${src.source}`}
            style={[p.btn, i === 0 ? p.btnFilled : p.btnOutline, busy && { opacity: 0.45 }]}
          >
            <Text style={[p.btnText, { color: i === 0 ? '#FFFFFF' : colors.navy }]}>
              {i === 0 && preview ? 'Change' : src.label}
            </Text>
          </Pressable>
        ))}
        {preview && onRemove && (
          <Pressable
            accessibilityRole="button"
            disabled={busy}
            onPress={onRemove}
            testID="photo-remove"
            style={[p.btn, p.btnPale, busy && { opacity: 0.45 }]}
          >
            <Text style={[p.btnText, { color: colors.red }]}>Remove</Text>
          </Pressable>
        )}
      </View>
      {error ? <Text style={p.error} testID="photo-error">{error}</Text> : null}
    </View>
  );

  return (
    <View style={[s.card, p.card, !big && { flexDirection: 'row', gap: 12 }]} testID="photo-card">
      {frame}
      {text}
    </View>
  );
}

const p = StyleSheet.create({
  card: { padding: 14, marginBottom: 12 },
  bigFrame: {
    height: 200, borderRadius: 12, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', overflow: 'hidden', marginBottom: 12,
  },
  smallFrame: {
    width: 96, height: 96, borderRadius: 12, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', overflow: 'hidden',
  },
  busy: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(255,255,255,0.7)', alignItems: 'center', justifyContent: 'center' },
  status: { fontWeight: '700', fontSize: 14 },
  note: { color: colors.muted, fontSize: 12, marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  btn: { height: 38, borderRadius: 10, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  btnFilled: { backgroundColor: colors.navy },
  btnOutline: { borderWidth: 1.5, borderColor: colors.navy },
  btnPale: { backgroundColor: '#FEE2E2' },
  btnText: { fontWeight: '700', fontSize: 14 },
  error: { color: colors.red, marginTop: 8, fontSize: 13 },
});
