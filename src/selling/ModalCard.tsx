import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Overlay } from './Overlay';

export interface ModalCardProps {
  visible: boolean;
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
}

/** A faded full-window layer with a centred card; the layer and the window's close request close it. */
export function ModalCard({ visible, onClose, children, testID }: ModalCardProps) {
  return (
    <Overlay visible={visible} onRequestClose={onClose} fade style={styles.layer}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Close" testID={testID ? `${testID}-backdrop` : undefined} />
      {/* The card lies over the backdrop, not inside it: presses on it never close. */}
      <View style={styles.card} testID={testID} role="dialog" aria-modal>
        {children}
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  layer: { backgroundColor: 'rgba(14, 42, 92, 0.5)', alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 440, backgroundColor: '#FFFFFF', borderRadius: 16, padding: 20 },
});
