// The till page for browser tests that need what no screen offers yet: the
// same start-up and navigator as the real page, with the app state and the
// navigation handed to the test through the window.
import { createRoot } from 'react-dom/client';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppProvider } from '../../../src/ui/AppProvider';
import { RootNavigator } from '../../../src/ui/RootNavigator';
import { ServicesProvider } from '../../../src/ui/services';
import { createTill } from '../../../src/ui/createTill';
import { readInstallationSettings } from '../../../src/ui/installation';
import type { RootStackParamList } from '../../../src/ui/routes';

const navigation = createNavigationContainerRef<RootStackParamList>();

const root = document.getElementById('root');
if (root) void readInstallationSettings().then((settings) => {
  const till = createTill(settings);
  Object.assign(window, { __till: till, __navigation: navigation });
  createRoot(root).render(
    <SafeAreaProvider>
      <ServicesProvider services={till}>
        <AppProvider state={till.state}>
          <NavigationContainer ref={navigation} documentTitle={{ enabled: false }}>
            <RootNavigator />
          </NavigationContainer>
        </AppProvider>
      </ServicesProvider>
    </SafeAreaProvider>,
  );
});
