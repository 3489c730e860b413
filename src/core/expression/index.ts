export { ExpressionHelper } from './expression-helper';
export { ExpressionList } from './expression-list';
export { Formula, FormulaSyntaxError } from './formula';
