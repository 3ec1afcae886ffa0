// Choosing the supplier of a delivery: a search of the business's suppliers
// on the server, and adding a new one. The choice goes back over the bus.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, colors, s } from '../ui/kit';
import { useApp } from '../ui/AppProvider';
import { useServices } from '../ui/services';
import { BUS } from '../ui/bus';
import { addSupplier, searchSuppliers, type Supplier } from '../core/stockApi';
import { Card, Input, Labeled } from './formWidgets';
import { supplierDetails } from './stockProductRules';
import { useAlive, useOnce, type StockNavigation } from './stockNav';
import { errorSentence } from '../core/client';

/**
 * Pause in milliseconds after the last change of the query before a request goes out. Typing five
 * letters quickly thus costs one search instead of five.
 */
export const SEARCH_WAIT_MS = 350;

/**
 * Lists suppliers matching the query and hands the tapped or newly added one to whoever registered
 * for it. With an empty query it lists what the server returns for an empty search, so there is
 * something to choose from before any typing.
 */
export function SupplierPickerScreen({ navigation }: { navigation: StockNavigation }) {
  const app = useApp();
  const { api } = useServices();
  const alive = useAlive();
  const once = useOnce();
  // Must be exactly true, so the form stays hidden while the permissions are not yet known.
  const canAdd = app.stockMeta?.can?.add_supplier === true;

  const [query, setQuery] = useState('');
  // Null until the first reply. That keeps "No suppliers found." away until a search has really
  // answered with an empty list.
  const [results, setResults] = useState<Supplier[] | null>(null);
  const [searching, setSearching] = useState(false);
  // Shared by searching and adding, and shown above the form. A successful search clears it.
  const [error, setError] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [newName, setNewName] = useState('');
  const [newPhone, setNewPhone] = useState('');
  const [adding, setAdding] = useState(false);
  // Number of the newest query, used to tell a late reply from a current one.
  const counter = useRef(0);
  const field = useRef<TextInput>(null);

  useEffect(() => {
    // Focus is put off until the current work is done, so the field is mounted and the screen has
    // had its first pass. The optional call covers a field that is gone by then.
    setTimeout(() => field.current?.focus(), 0);
  }, []);

  // Each change of the query starts a search; only the newest may change what is shown.
  useEffect(() => {
    // Raised when the query changes, not when the request is sent, so older replies are ignored
    // during the pause too. If "cr" has number 2 and is still on its way when "cre" takes number
    // 3, the reply for "cr" is dropped.
    const mine = ++counter.current;
    // Turned on before the pause, so the empty-list message does not flash up while a search is
    // about to start.
    setSearching(true);
    const run = async () => {
      try {
        const found = await searchSuppliers(api, query.trim());
        // Returning here still passes through the finally block, which is why that block repeats
        // the check.
        if (!alive.current || mine !== counter.current) return;
        setResults(found);
        setError('');
      } catch (e) {
        // The previous list stays visible under the message; a failure does not empty it.
        if (alive.current && mine === counter.current) setError(errorSentence(e, 'Search failed.'));
      } finally {
        if (alive.current && mine === counter.current) setSearching(false);
      }
    };
    // Opening the screen or clearing the field searches without a pause, since no further typing
    // is expected. A query of just spaces is not equal to '' and takes the delayed way, though it
    // is sent trimmed.
    if (query === '') {
      void run();
      return;
    }
    const timer = setTimeout(() => void run(), SEARCH_WAIT_MS);
    // Cancels a search that is still waiting when the query changes or the screen closes. A
    // request already sent cannot be stopped here; the number check deals with its reply.
    return () => clearTimeout(timer);
  }, [api, alive, query]);

  // Used for a tapped row and for a new supplier alike. The choice is delivered before going back,
  // so the receiving screen has it by the time it is in front. With no handler registered the
  // screen just closes.
  const handBack = (supplier: Supplier) => {
    BUS.getHandler('supplierPicked')?.(supplier);
    navigation.goBack();
  };

  // Checks the trimmed name before any request, so a name of spaces gets a message and the form
  // stays open. The phone is optional and may be sent as an empty string.
  const add = () =>
    once(async () => {
      const name = newName.trim();
      if (name === '') {
        setError('Enter the supplier name.');
        return;
      }
      setAdding(true);
      setError('');
      try {
        const supplier = await addSupplier(api, name, newPhone.trim());
        // If the user has left during the request, nothing is handed back; goBack would otherwise
        // close whichever screen is in front by then.
        if (alive.current) handBack(supplier);
      } catch (e) {
        // The form keeps the typed name and phone, so the user can try again without typing them
        // anew.
        if (alive.current) setError(errorSentence(e, 'Could not add the supplier.'));
      } finally {
        if (alive.current) setAdding(false);
      }
    });

  // Built as an element and not as a component function. A function created anew at each render
  // would count as a new component type, so React would remount the form and its inputs would lose
  // focus at every keystroke.
  const header = (
    <View>
      {error ? <Text style={k.error} testID="supplier-error">{error}</Text> : null}
      {canAdd &&
        (formOpen ? (
          <Card title="NEW SUPPLIER" testID="supplier-form">
            <Labeled label="Name" style={{ marginBottom: 10 }}>
              <Input small autoFocus value={newName} onChangeText={setNewName} placeholder="e.g. Crestline Supplies" testID="supplier-new-name" />
            </Labeled>
            <Labeled label="Phone (optional)" style={{ marginBottom: 12 }}>
              <Input small value={newPhone} onChangeText={setNewPhone} keyboardType="phone-pad" testID="supplier-new-phone" />
            </Labeled>
            <Button title="Add supplier" loading={adding} onPress={() => void add()} testID="supplier-add" />
          </Card>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => {
              // Starts the form with the text already searched for, since the user has most likely
              // just typed the name and not found it.
              setNewName(query.trim());
              setFormOpen(true);
            }}
            style={[s.card, k.addCard]}
            testID="supplier-open-form"
          >
            <Text style={{ color: colors.navy, fontWeight: '800' }}>+ Add a new supplier</Text>
          </Pressable>
        ))}
    </View>
  );

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }} testID="screen-SupplierPickerScreen">
      <View style={k.top}>
        <Input ref={field} value={query} onChangeText={setQuery} placeholder="Supplier name or phone" autoCapitalize="none" style={{ flex: 1 }} testID="supplier-query" />
        {searching && <ActivityIndicator color={colors.navy} testID="supplier-searching" />}
      </View>
      <FlatList
        data={results ?? []}
        keyExtractor={(x) => String(x.id)}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: 14, paddingTop: 0 }}
        ListHeaderComponent={header}
        ListEmptyComponent={
          results !== null && !searching ? <Text style={k.empty} testID="supplier-none">No suppliers found.</Text> : null
        }
        renderItem={({ item }) => {
          // When there are no details the second line is left out, so the row holds the name
          // alone.
          const details = supplierDetails(item);
          return (
            <Pressable accessibilityRole="button" onPress={() => handBack(item)} style={[s.card, k.row]} testID={`supplier-${item.id}`}>
              <Text style={k.name}>{item.name}</Text>
              {details ? <Text style={k.details}>{details}</Text> : null}
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const k = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 14 },
  error: { color: colors.red, fontWeight: '600', marginBottom: 10 },
  addCard: { padding: 14, marginBottom: 12, alignItems: 'center' },
  row: { padding: 14, marginBottom: 8 },
  name: { fontWeight: '800', fontSize: 15, color: colors.text },
  details: { color: colors.muted, fontSize: 12, marginTop: 2 },
  empty: { color: colors.muted, textAlign: 'center', marginTop: 20 },
});
