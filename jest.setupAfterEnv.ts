import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

// Icons drawn before their font has loaded redraw once it has, outside the test's act().
beforeAll(() => MaterialCommunityIcons.loadFont());
