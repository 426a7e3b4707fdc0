/**
 * The production web build's postcss-value-parser (metro.config.js). react-native-web imports it
 * for one thing, StyleSheet.create's style checks, which it runs only when NODE_ENV is not
 * "production"; a production build compiles that call away but would still carry the parser.
 * Development builds keep the real one. Should anything call this, it says why it is missing
 * rather than return a wrong answer.
 */
export default function valueParser(): never {
  throw new Error('postcss-value-parser is left out of production web builds: react-native-web uses it only for development style checks');
}
