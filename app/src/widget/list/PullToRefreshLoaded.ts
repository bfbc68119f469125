// Its own chunk: the gesture and spring code behind pull-to-refresh loads after the first draw.
export { PullToRefresh } from 'antd-mobile';
