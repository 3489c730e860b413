export { ParseEChartData } from './parse-echart-data';
export { CsvLogReader } from './csv-log-reader';
