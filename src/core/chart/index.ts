export { ParseEChartData } from './parse-echart-data';
export { CsvLogReader } from './csv-log-reader';
export { columnsOfRows, chartValue, type ChartColumns } from './chart-columns';
export { minMaxPoints, type LinePoints } from './min-max-sampling';
