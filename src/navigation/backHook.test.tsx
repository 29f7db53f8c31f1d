/*
 * Checks how a back hook's late answer is handled. First pushes Asker, pressBack makes Asker's
 * hook run, and the test settles the hook's promise through `answer` when it chooses. Asker can
 * replace itself with Other, so a yes can also come after its route is gone. Until the hook has
 * run, `answer` is an empty function and settles nothing.
 */
import { NavigationContainer, StackActions, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { installAppHarness, pressBack } from '../../jest/appHarness';
import { useBackHook } from './backHook';

const harness = installAppHarness();

type TestStack = { First: undefined; Asker: undefined; Other: undefined };

/** The answer the Asker screen's hook gives, once the test gives it. */
let answer: (mayLeave: boolean) => void = () => {};

function Named({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

function First() {
  const navigation = useNavigation();
  // Answers no at once, so a back press that reached this hook would neither pop a screen nor
  // close the app.
  useBackHook(() => Promise.resolve(false));
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.dispatch(StackActions.push('Asker'))}>
      <Named name="First" />
    </Pressable>
  );
}

/** A screen whose back hook answers whenever the test says. */
function Asker() {
  const navigation = useNavigation();
  // The promise runs this function at once, so `answer` settles the newest question; a second back
  // press would put a later promise's resolver here.
  useBackHook(() => new Promise<boolean>((resolve) => (answer = resolve)));
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.dispatch(StackActions.replace('Other'))}>
      <Named name="Asker" />
    </Pressable>
  );
}

function Other() {
  useBackHook(() => Promise.resolve(false));
  return <Named name="Other" />;
}

const Stack = createNativeStackNavigator<TestStack>();

function TestApp() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Asker" component={Asker} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

describe('a back hook', () => {
  // Ends with Asker on top of First and its question open. Asker must be shown before back is
  // pressed, because its hook listens only while focused.
  async function askerAsked() {
    render(<TestApp />);
    fireEvent.press(screen.getByText('First'));
    await screen.findByText('Asker');
    pressBack();
  }

  it('that answers yes pops its screen', async () => {
    await askerAsked();
    // The async act lets the hook's `then` callback and the pop it causes finish before the
    // checks.
    await act(async () => answer(true));
    await screen.findByText('First');
    expect(screen.queryByText('Asker')).toBeNull();
  });

  it('that answers yes after its screen has gone changes nothing', async () => {
    await askerAsked();
    // The screen is replaced while its answer is still to come.
    fireEvent.press(screen.getByText('Asker'));
    await screen.findByText('Other');
    // Asker's route is no longer focused, so the yes is dropped. The stack is now First, Other: a
    // pop here would bring First back, which the checks below would catch.
    await act(async () => answer(true));
    expect(screen.getByText('Other')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
    expect(harness.exitApp).not.toHaveBeenCalled();
  });
});
