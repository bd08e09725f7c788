/*
 * Loads the user's learning report and shows it as score tiles, a radar chart, a bar chart and two
 * level bars. The outer component supplies the snack bar host, and the view inside it fetches the
 * summary and chooses between spinner, error view and report. The report itself holds no state: it
 * derives both chart configurations from the summary at each render. Score texts are printed as
 * received, while the charts use their parsed numbers.
 */
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import BarChartIcon from '@mui/icons-material/BarChart';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Radar from '@mui/icons-material/Radar';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import {
  BarElement,
  CategoryScale,
  type ChartData,
  Chart as ChartJS,
  type ChartOptions,
  Filler,
  LinearScale,
  LineElement,
  type Plugin,
  PointElement,
  RadialLinearScale,
} from 'chart.js';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Bar, Radar as RadarChart } from 'react-chartjs-2';
import { BRAND_BLUE } from '../app/brand';
import { useRoute } from '../app/navigator';
import { useMounted } from '../app/useMounted';
import { useStatusBarStyle } from '../app/useStatusBarStyle';
import { useUnmountSignal } from '../app/useUnmountSignal';
import { type EvaData, parseScore, type ReportSummary } from '../models/ReportSummary';
import { ReportService } from '../services/ReportService';
import { minHitArea } from '../widgets/hitArea';
import { SnackBarHost, useSnackBar } from '../widgets/SnackBarHost';

// Chart.js draws only with parts that have been registered, so this must run before the first
// chart is created. A new chart type or scale here needs its parts added to the list.
ChartJS.register(
  RadialLinearScale,
  PointElement,
  LineElement,
  Filler,
  BarElement,
  CategoryScale,
  LinearScale,
);

const ACCENT = BRAND_BLUE;
const ACCENT_FILL = 'rgba(37, 117, 252, 0.2)';
const GRID = '#EEEEEE';
const AXIS = 'rgba(158, 158, 158, 0.5)';
/**
 * The constant assertion keeps the easing as a literal, which the chart option types require; a
 * plain string would not fit.
 */
const ANIMATION = { duration: 150, easing: 'linear' } as const;
/**
 * Labels are matched by position with the array from radarValues, so the two must change together.
 */
const RADAR_AXES = ['发音综合', '准确度', '流利度', '语法', '词汇'];
/**
 * Same order as the score texts in barConfig.
 */
const BAR_NAMES = ['综合分', '准确度', '流利度'];
/** Fixes the radar's range at 0 to 100; a user value above 100 still widens it. */
const RADAR_RANGE = [0, 0, 100, 100, 100];

/**
 * Yields one number per radar axis, in the order of the axis labels. The first three come from
 * parsed scores, the last two from letter levels converted to points; a value that cannot be read
 * becomes 0 and pulls its corner to the centre.
 */
export function radarValues(eva: EvaData): number[] {
  return [
    parseScore(eva.pronOverallScore),
    parseScore(eva.pronAccuracyScore),
    parseScore(eva.pronFluencyScore),
    eva.getGrammarLevelScore(),
    eva.getVocabularyLevelScore(),
  ];
}

function radarConfig(eva: EvaData): { data: ChartData<'radar'>; options: ChartOptions<'radar'> } {
  const values = radarValues(eva);
  // Mixing in the fixed range gives 0 and 100 for ordinary scores, so the rings lie 20 apart. A
  // score of 120 would raise the maximum to 120 and the step to 24.
  const all = [...values, ...RADAR_RANGE];
  const min = Math.min(...all);
  const max = Math.max(...all);
  // The second dataset is drawn without colour or points and carries only the range. With the
  // event list empty and the tooltip off, the chart does not react to touch.
  return {
    data: {
      labels: RADAR_AXES,
      datasets: [
        {
          data: values,
          borderColor: ACCENT,
          borderWidth: 2,
          backgroundColor: ACCENT_FILL,
          fill: true,
          pointRadius: 3,
          pointBackgroundColor: ACCENT,
        },
        {
          data: RADAR_RANGE,
          borderColor: 'transparent',
          borderWidth: 0,
          backgroundColor: 'transparent',
          pointRadius: 0,
        },
      ],
    },
    options: {
      maintainAspectRatio: false,
      animation: ANIMATION,
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        r: {
          min,
          max,
          ticks: {
            stepSize: (max - min) / 5,
            color: '#9E9E9E',
            font: { size: 9 },
            backdropColor: 'transparent',
          },
          pointLabels: { color: '#757575', font: { size: 12 } },
          grid: { color: GRID },
          angleLines: { color: GRID },
        },
      },
    },
  };
}

/** Each bar's score, as received, above it. */
const barValueLabels: Plugin<'bar'> = {
  id: 'barValueLabels',
  // Runs after the bars are drawn, so the labels lie on top and use the bars' current positions,
  // also during the animation.
  afterDatasetsDraw(chart) {
    // The texts travel through the chart options under the plugin's id, which Chart.js's own types
    // do not know, hence the cast. Without them the labels come out empty.
    const texts =
      (chart.options.plugins as { barValueLabels?: { texts: string[] } }).barValueLabels?.texts ?? [];
    const { ctx } = chart;
    // Saved here and restored at the end, so the font, colour and alignment do not leak into
    // whatever is drawn next on the same canvas.
    ctx.save();
    ctx.font = 'bold 12px sans-serif';
    ctx.fillStyle = ACCENT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'bottom';
    chart.getDatasetMeta(0).data.forEach((bar, i) => {
      // Canvas y grows downwards, so the smaller value is the higher point. A bar reaching below
      // the plot area has its label held at the bottom edge.
      const y = Math.min(bar.y, chart.chartArea.bottom);
      // With the baseline at the bottom, the text ends 4 pixels above the top of the bar.
      ctx.fillText(texts[i] ?? '', bar.x, y - 4);
    });
    ctx.restore();
  },
};

function barConfig(eva: EvaData): { data: ChartData<'bar'>; options: ChartOptions<'bar'> } {
  // One array feeds both the labels and, parsed, the bar heights, so the two cannot get out of
  // step. A text that parses to 0 is still printed as it came.
  const texts = [eva.pronOverallScore, eva.pronAccuracyScore, eva.pronFluencyScore];
  // The 30 pixels of top padding leave room for the label of a bar that reaches 100. The texts are
  // cast into the plugin options for the label plugin to find.
  return {
    data: {
      labels: BAR_NAMES,
      datasets: [
        {
          data: texts.map(parseScore),
          backgroundColor: ACCENT,
          barThickness: 40,
          borderRadius: { topLeft: 4, topRight: 4, bottomLeft: 0, bottomRight: 0 },
          borderSkipped: false,
        },
      ],
    },
    options: {
      maintainAspectRatio: false,
      animation: ANIMATION,
      events: [],
      layout: { padding: { top: 30 } },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        barValueLabels: { texts },
      } as ChartOptions<'bar'>['plugins'],
      scales: {
        x: {
          grid: { display: false },
          border: { color: AXIS },
          ticks: { color: '#424242', font: { size: 12 } },
        },
        y: {
          min: 0,
          max: 100,
          // Runs after Chart.js has measured the axis and overrides the result, so the plot's left
          // edge does not depend on the width of the tick labels.
          afterFit: (scale) => {
            scale.width = 40;
          },
          ticks: {
            stepSize: 25,
            color: '#9E9E9E',
            font: { size: 10 },
            // Chart.js may hand the tick over as a number or a string, so it is converted first;
            // the labels read 0, 25, 50, 75 and 100.
            callback: (v) => String(Math.trunc(Number(v))),
          },
          grid: { color: GRID, lineWidth: 1 },
          border: { color: AXIS },
        },
      },
    },
  };
}

/** Whether a quarter's letter sits on the fill: the value passes the quarter's middle. */
export function letterOnFill(value: number, quarter: number): boolean {
  // Quarters count from 0 at the left. Quarter 1 has its middle at 1 * 25 + 12.5 = 37.5, so 50
  // passes it and 37.5 itself does not.
  return value > quarter * 25 + 12.5;
}

function LevelBar({ label, value }: { label: string; value: number }) {
  // Limits the width to the track: 130 fills it and -5 leaves it empty. The letters can use the
  // raw value, because their thresholds all lie between 0 and 100.
  const fill = Math.max(0, Math.min(100, value));
  // Stacked in source order: fill, white dividers, letters. Each divider is 2 pixels wide and
  // shifted left by 1, so it is centred on 25, 50 or 75 percent. Letters turn white once the fill
  // has passed their middle, to stay readable.
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ fontSize: 14, color: 'grey.800', mb: 0.75 }}>{label}</Typography>
      <Box
        data-testid={`level-bar-${label}`}
        sx={{
          position: 'relative',
          height: 30,
          borderRadius: '15px',
          bgcolor: '#EEEEEE',
          overflow: 'hidden',
        }}
      >
        <Box
          data-testid="level-fill"
          sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fill}%`, bgcolor: ACCENT }}
        />
        {[1, 2, 3].map((i) => (
          <Box
            key={i}
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: `calc(${i * 25}% - 1px)`,
              width: 2,
              bgcolor: '#fff',
            }}
          />
        ))}
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
          {['D', 'C', 'B', 'A'].map((letter, i) => (
            <Box
              key={letter}
              data-on-fill={letterOnFill(value, i)}
              sx={{
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 12,
                fontWeight: 700,
                color: letterOnFill(value, i) ? '#fff' : '#616161',
              }}
            >
              {letter}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function Card({ children }: { children: ReactNode }) {
  // The side margin here matches that of the tile row in the report, which is not wrapped in a
  // card, so their edges line up.
  return (
    <Box
      sx={{ bgcolor: '#fff', borderRadius: '12px', p: 2, mx: 2, boxShadow: '0 2px 10px rgba(0,0,0,0.05)' }}
    >
      {children}
    </Box>
  );
}

function SectionTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: ACCENT }}>
      {icon}
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: 'grey.900' }}>{title}</Typography>
    </Box>
  );
}

const note = { fontSize: 11, color: 'grey.500', mt: 1, textAlign: 'center' } as const;

function Report({ summary, onBack }: { summary: ReportSummary; onBack: () => void }) {
  const { evaData: eva, audioData: audio } = summary;
  // The radar takes grammar and vocabulary from the letter levels, as the overview tiles do,
  // whereas the level bars further down use the separate score fields. The two can therefore
  // differ for the same skill.
  const radar = radarConfig(eva);
  const bar = barConfig(eva);
  // The value line in each overview tile has a minimum height, so a tile whose level is empty
  // keeps its room for the text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5, pb: 2 }}>
      <Card>
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 1,
          }}
        >
          <IconButton
            aria-label="返回"
            onClick={onBack}
            sx={{ position: 'absolute', left: -8, ...minHitArea({ positioned: true }) }}
          >
            <ArrowBackIosNew fontSize="small" />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            口语学习报告
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 13, color: 'grey.600' }}>综合能力评分</Typography>
          <Typography
            data-testid="overall-score"
            sx={{ fontSize: 40, fontWeight: 700, color: ACCENT, lineHeight: 1.3 }}
          >
            {`${eva.overallScore}/100`}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.700' }}>
            {`语音数量: ${audio.audioCount} 条`}
            <Box component="span" sx={{ mx: 1.5, color: 'grey.400' }}>
              |
            </Box>
            {`语音时长: ${audio.durationStr}`}
          </Typography>
        </Box>
      </Card>

      <Box sx={{ display: 'flex', gap: 1.25, mx: 2 }}>
        {(
          [
            ['发音综合', eva.pronOverallScore],
            ['语法等级', eva.expGrammarLevel],
            ['词汇等级', eva.expVocabularyLevel],
          ] as const
        ).map(([label, value]) => (
          <Box
            key={label}
            data-testid={`overview-${label}`}
            sx={{
              flex: 1,
              bgcolor: '#fff',
              borderRadius: '12px',
              py: 1.5,
              textAlign: 'center',
              boxShadow: '0 2px 10px rgba(0,0,0,0.05)',
            }}
          >
            <Typography sx={{ fontSize: 12, color: 'grey.500' }}>{label}</Typography>
            <Typography sx={{ fontSize: 22, fontWeight: 700, color: ACCENT, minHeight: 33 }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>

      <Card>
        <SectionTitle icon={<Radar />} title="能力雷达全景图" />
        <Box data-testid="radar-chart" sx={{ height: 250 }}>
          <RadarChart data={radar.data} options={radar.options} aria-label="能力雷达全景图" />
        </Box>
        <Typography sx={note}>注：语法/词汇 A=100 B=75 C=50 D=25 | 流利度0-1放大100倍</Typography>
      </Card>

      <Card>
        <SectionTitle icon={<BarChartIcon />} title="发音能力精准分析" />
        <Box data-testid="bar-chart" sx={{ height: 250 }}>
          <Bar
            data={bar.data}
            options={bar.options}
            plugins={[barValueLabels]}
            aria-label="发音能力精准分析"
          />
        </Box>
        <Typography sx={note}>流利度0-1放大100倍</Typography>
      </Card>

      <Card>
        <SectionTitle icon={<TrendingUp />} title="语法 & 词汇等级进度" />
        <LevelBar label="语法等级" value={parseScore(eva.expGrammarScore)} />
        <LevelBar label="词汇等级" value={parseScore(eva.expVocabularyScore)} />
      </Card>
    </Box>
  );
}

function ReportView() {
  const route = useRoute();
  const showSnackBar = useSnackBar();
  // Null stands both for "not loaded yet" and for "failed"; only the loading flag tells them
  // apart.
  const [summary, setSummary] = useState<ReportSummary | null>(null);
  // Starts as true, so the first render shows the spinner and not the error view before the effect
  // has run.
  const [loading, setLoading] = useState(true);
  const mounted = useMounted();
  const signal = useUnmountSignal();

  // Used by the effect on mount and by the retry button. It is memoised because the effect depends
  // on its identity: a new function on each render would start a new load each time.
  const _loadReportData = useCallback(async () => {
    // On a retry this swaps the error view for the spinner, which also takes the button away while
    // the request runs.
    setLoading(true);
    // Held in a local so that the check after the wait asks about the very signal this request was
    // given.
    const requests = signal();
    const result = await ReportService.getReportSummary(requests);
    // An aborted request or a page that has gone must neither set state nor show the failure
    // message, even when the answer is null.
    if (requests.aborted || !mounted.current) return;
    setSummary(result);
    setLoading(false);
    // Null is the service's sign of failure. The snack bar disappears again, while the error view
    // with its retry button stays.
    if (result === null) showSnackBar('加载学习报告失败，请稍后再试', 4000);
  }, [showSnackBar, mounted, signal]);

  useEffect(() => {
    void _loadReportData();
  }, [_loadReportData]);

  // The order of the tests matters: loading comes first because the summary is also null then, and
  // past the second test it is known to exist.
  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (summary === null) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ErrorOutlineOutlined sx={{ fontSize: 56, color: 'grey.400' }} />
        <Typography sx={{ mt: 1, mb: 2, color: 'grey.600' }}>加载失败</Typography>
        <Button
          variant="contained"
          onClick={() => void _loadReportData()}
          sx={{ bgcolor: ACCENT, boxShadow: 'none' }}
        >
          重试
        </Button>
      </Box>
    );
  } else {
    // The back button sits inside the report's first card, so the view passes down the popping of
    // its own route.
    body = <Report summary={summary} onBack={() => route.pop()} />;
  }
  return (
    <Box
      data-testid="learning-report-screen"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: '#F5F6FA',
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {body}
    </Box>
  );
}

/** The learning report: scores, counts and the charts of the user's spoken English. */
export function LearningReportScreen() {
  useStatusBarStyle('dark');
  // The host has to be the parent, as ReportView asks for the snack bar function through a hook,
  // which finds only a host above it.
  return (
    <SnackBarHost>
      <ReportView />
    </SnackBarHost>
  );
}
