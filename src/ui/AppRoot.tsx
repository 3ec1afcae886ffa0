import { StatusBar } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppProvider } from './AppProvider';
import { RootNavigator } from './RootNavigator';
import { ServicesProvider, type TillServices } from './services';

export function AppRoot({ services: till }: { services: TillServices }) {
  return (
    <SafeAreaProvider>
      <ServicesProvider services={till}>
        <AppProvider state={till.state}>
          <NavigationContainer documentTitle={{ enabled: false }}>
            <StatusBar barStyle="light-content" />
            <RootNavigator />
          </NavigationContainer>
        </AppProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}
