// Global test setup for the app.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
