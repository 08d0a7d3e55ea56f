/**
 * Fare rules per ride type and class, and offer codes: each edited in a form beside the quote
 * preview, saved through the server's checks, whose refusals name the field. A saved change
 * applies to the next quote; trips already booked keep their price.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useState } from 'react';
import {
  type Fares,
  type OfferCode,
  OperatorRefusal,
  RIDE_TYPES,
  type RideType,
  type AnyTextKey,
  rupeeText,
  useText,
} from 'varno_core';
import { ExportCsvButton } from '../common/ExportCsvButton.tsx';
import { refusalText } from '../common/refusal.ts';
import { useClassText } from '../common/names.ts';
import { useApi } from '../shell/api_context.ts';
import type { ViewProps } from '../shell/view_props.ts';
import {
  type CodeForm,
  NEW_CODE,
  NEW_RULE,
  RULE_NUMBERS,
  type RuleForm,
  codeDraftOf,
  codeFormOf,
  ruleDraftOf,
  ruleFormOf,
} from './fare_forms.ts';
import { PreviewCard } from './PreviewCard.tsx';

const RULE_LABELS: Record<string, AnyTextKey> = {
  vehicleClass: 'fares.class',
  displayName: 'fares.displayName',
  vehicleIcon: 'fares.icon',
  passengerCapacity: 'fares.passengers',
  luggageCapacity: 'fares.luggage',
  baseFarePaise: 'fares.base',
  includedKm: 'fares.includedKm',
  includedMinutes: 'fares.includedMinutes',
  perKmPaise: 'fares.perKm',
  perMinutePaise: 'fares.perMinute',
  minimumFarePaise: 'fares.minimum',
  packageKm: 'fares.packageKm',
  packageHours: 'fares.packageHours',
  extraKmPaise: 'fares.extraKm',
  extraMinutePaise: 'fares.extraMinute',
  sortOrder: 'fares.sortOrder',
};
const CODE_LABELS: Record<string, AnyTextKey> = {
  code: 'fares.code',
  description: 'fares.description',
  percentOff: 'fares.percentOff',
  maxDiscountPaise: 'fares.cap',
  flatOffPaise: 'fares.flatOff',
  minimumFarePaise: 'fares.codeMinimum',
  rideTypes: 'fares.rideTypes',
  vehicleClasses: 'fares.classes',
  validFrom: 'fares.validFrom',
  validUntil: 'fares.validUntil',
  perRiderLimit: 'fares.perRider',
};

/** The server names fields as its columns are named; the forms name them in camelCase. */
const camel = (field: string) =>
  field
    .replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase())
    .replace(/^discountKind$/, 'kind')
    .replace(/^(baseFare|perKm|perMinute|minimumFare|extraKm|extraMinute|maxDiscount|flatOff)$/, '$1Paise');

type Editor =
  { kind: 'rule'; form: RuleForm; isNew: boolean } | { kind: 'code'; form: CodeForm; isNew: boolean };

export default function FaresTab(_props: ViewProps) {
  const api = useApi();
  const t = useText();
  const className = useClassText();
  const [fares, setFares] = useState<Fares | null>(null);
  const [failed, setFailed] = useState(false);
  const [editor, setEditor] = useState<Editor | null>(null);
  const [problem, setProblem] = useState<{ text: string; field: string | null } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const load = () =>
    api.fares().then(
      (value) => {
        setFares(value);
        setFailed(false);
      },
      () => setFailed(true),
    );
  useEffect(() => {
    void load();
  }, [api]);

  const open = (next: Editor) => {
    setEditor(next);
    setProblem(null);
    setNotice(null);
  };
  const ruleChecked = editor?.kind === 'rule' ? ruleDraftOf(editor.form) : null;
  const codeChecked = editor?.kind === 'code' ? codeDraftOf(editor.form) : null;
  const checked = ruleChecked ?? codeChecked;
  const ruleDraft = ruleChecked && 'draft' in ruleChecked ? ruleChecked.draft : null;
  const codeDraft = codeChecked && 'draft' in codeChecked ? codeChecked.draft : null;

  const save = async () => {
    if (editor === null) return;
    if (checked && 'badField' in checked) {
      const labels = editor.kind === 'rule' ? RULE_LABELS : CODE_LABELS;
      setProblem({
        text: t('fares.badField', {
          field: t(labels[checked.badField] ?? 'fares.code'),
          message: t('fares.badNumber'),
        }),
        field: checked.badField,
      });
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      if (ruleDraft) await api.saveFareRule(ruleDraft);
      else if (codeDraft) await api.saveOfferCode(codeDraft);
      setEditor(null);
      setNotice(t('console.saved'));
      await load();
    } catch (error) {
      const field = error instanceof OperatorRefusal && error.field ? camel(error.field) : null;
      const labels = editor.kind === 'rule' ? RULE_LABELS : CODE_LABELS;
      setProblem({
        text:
          field && labels[field]
            ? t('fares.badField', {
                field: t(labels[field]),
                message: error instanceof Error ? error.message : '',
              })
            : refusalText(error, t),
        field,
      });
    } finally {
      setBusy(false);
    }
  };

  const rules = fares?.rules ?? [];
  const codes = fares?.codes ?? [];
  const ruleColumns = [
    { header: t('fares.rideType'), value: (rule: (typeof rules)[number]) => t(`rideType.${rule.rideType}`) },
    { header: t('fares.class'), value: (rule: (typeof rules)[number]) => className(rule.vehicleClass) },
    { header: t('fares.displayName'), value: (rule: (typeof rules)[number]) => rule.displayName },
    { header: t('fares.base'), value: (rule: (typeof rules)[number]) => rule.baseFarePaise / 100 },
    { header: t('fares.perKm'), value: (rule: (typeof rules)[number]) => rule.perKmPaise / 100 },
    { header: t('fares.minimum'), value: (rule: (typeof rules)[number]) => rule.minimumFarePaise / 100 },
    {
      header: t('fares.active'),
      value: (rule: (typeof rules)[number]) => (rule.active ? t('console.yes') : t('console.no')),
    },
  ];
  const codeColumns = [
    { header: t('fares.code'), value: (code: OfferCode) => code.code },
    {
      header: t('fares.kind'),
      value: (code: OfferCode) =>
        code.kind === 'percent'
          ? `${code.percentOff ?? 0}%${code.maxDiscountPaise !== null ? ` ≤ ${rupeeText(code.maxDiscountPaise)}` : ''}`
          : rupeeText(code.flatOffPaise ?? 0),
    },
    { header: t('fares.codeMinimum'), value: (code: OfferCode) => code.minimumFarePaise / 100 },
    { header: t('fares.uses'), value: (code: OfferCode) => code.uses },
    {
      header: t('fares.active'),
      value: (code: OfferCode) => (code.active ? t('console.yes') : t('console.no')),
    },
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
        {t('console.tab.fares')}
      </Typography>
      {failed && <Alert severity="warning">{t('console.loadFailed')}</Alert>}
      {notice && (
        <Alert severity="success" role="status" onClose={() => setNotice(null)}>
          {notice}
        </Alert>
      )}
      <TableCard
        title={t('fares.rules')}
        columns={ruleColumns}
        rows={rules}
        rowKey={(rule) => rule.id}
        fileName="varno-fare-rules.csv"
        onNew={() => open({ kind: 'rule', form: NEW_RULE, isNew: true })}
        newLabel={t('fares.newRule')}
        onEdit={(rule) => open({ kind: 'rule', form: ruleFormOf(rule), isNew: false })}
      />
      <TableCard
        title={t('fares.codes')}
        columns={codeColumns}
        rows={codes}
        rowKey={(code) => code.id}
        fileName="varno-offer-codes.csv"
        onNew={() => open({ kind: 'code', form: NEW_CODE, isNew: true })}
        newLabel={t('fares.newCode')}
        onEdit={(code) => open({ kind: 'code', form: codeFormOf(code), isNew: false })}
      />
      {editor && (
        <Box sx={{ display: 'grid', gap: '12px', gridTemplateColumns: { xs: '1fr', lg: '3fr 2fr' } }}>
          <Card
            variant="outlined"
            component="section"
            aria-label={editor.kind === 'rule' ? t('fares.rules') : t('fares.codes')}
          >
            <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <Typography variant="h6" component="h2">
                {editor.kind === 'rule'
                  ? editor.isNew
                    ? t('fares.newRule')
                    : `${t(`rideType.${editor.form.rideType}`)} · ${className(editor.form.vehicleClass)}`
                  : editor.isNew
                    ? t('fares.newCode')
                    : editor.form.code}
              </Typography>
              {editor.kind === 'rule' ? (
                <RuleFields
                  form={editor.form}
                  badField={problem?.field ?? null}
                  onChange={(form) => {
                    setEditor({ ...editor, form });
                    setProblem(null);
                  }}
                />
              ) : (
                <CodeFields
                  form={editor.form}
                  badField={problem?.field ?? null}
                  onChange={(form) => {
                    setEditor({ ...editor, form });
                    setProblem(null);
                  }}
                />
              )}
              {problem && (
                <Alert severity="error" role="alert">
                  {problem.text}
                </Alert>
              )}
              <Box sx={{ display: 'flex', gap: '8px' }}>
                <Button variant="contained" onClick={() => void save()} disabled={busy}>
                  {t('console.save')}
                </Button>
                <Button onClick={() => setEditor(null)} disabled={busy}>
                  {t('console.cancel')}
                </Button>
              </Box>
            </CardContent>
          </Card>
          <PreviewCard
            rule={ruleDraft}
            code={codeDraft}
            rideType={editor.kind === 'rule' ? editor.form.rideType : null}
          />
        </Box>
      )}
      {!editor && <PreviewCard rule={null} code={null} rideType={null} />}
    </Box>
  );
}

function TableCard<Row>({
  title,
  columns,
  rows,
  rowKey,
  fileName,
  onNew,
  newLabel,
  onEdit,
}: {
  title: string;
  columns: { header: string; value: (row: Row) => string | number | null }[];
  rows: readonly Row[];
  rowKey: (row: Row) => string;
  fileName: string;
  onNew: () => void;
  newLabel: string;
  onEdit: (row: Row) => void;
}) {
  const t = useText();
  return (
    <Card variant="outlined" component="section">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography variant="h6" component="h2" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          <ExportCsvButton fileName={fileName} columns={columns} rows={rows} />
          <Button variant="contained" onClick={onNew}>
            {newLabel}
          </Button>
        </Box>
        {/* Positioned, so the hidden header text stays inside the box that scrolls. */}
        <Box sx={{ overflowX: 'auto', position: 'relative' }} tabIndex={0} role="region" aria-label={title}>
          <Table size="small">
            <TableHead>
              <TableRow>
                {columns.map((column) => (
                  <TableCell key={column.header}>{column.header}</TableCell>
                ))}
                <TableCell>
                  <Box component="span" sx={visuallyHidden}>
                    {t('drivers.edit')}
                  </Box>
                </TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => (
                <TableRow key={rowKey(row)}>
                  {columns.map((column) => (
                    <TableCell key={column.header}>{column.value(row)}</TableCell>
                  ))}
                  <TableCell>
                    <Button
                      size="small"
                      onClick={() => onEdit(row)}
                      aria-label={`${t('drivers.edit')} ${String(columns[0]!.value(row))} ${String(columns[1]!.value(row))}`}
                    >
                      {t('drivers.edit')}
                    </Button>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </Box>
      </CardContent>
    </Card>
  );
}

const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

function Grid({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gap: '10px', gridTemplateColumns: 'repeat(auto-fill, minmax(170px, 1fr))' }}>
      {children}
    </Box>
  );
}

function RuleFields({
  form,
  badField,
  onChange,
}: {
  form: RuleForm;
  badField: string | null;
  onChange: (form: RuleForm) => void;
}) {
  const t = useText();
  const text = (field: 'vehicleClass' | 'displayName' | 'vehicleIcon') => (
    <TextField
      size="small"
      label={t(RULE_LABELS[field]!)}
      value={form[field]}
      error={badField === field}
      onChange={(event) => onChange({ ...form, [field]: event.target.value })}
    />
  );
  return (
    <Grid>
      <TextField
        select
        size="small"
        label={t('fares.rideType')}
        value={form.rideType}
        onChange={(event) => onChange({ ...form, rideType: event.target.value as RideType })}
      >
        {RIDE_TYPES.map((type) => (
          <MenuItem key={type} value={type}>
            {t(`rideType.${type}`)}
          </MenuItem>
        ))}
      </TextField>
      {text('vehicleClass')}
      {text('displayName')}
      {text('vehicleIcon')}
      {RULE_NUMBERS.map(({ field }) => (
        <TextField
          key={field}
          size="small"
          label={t(RULE_LABELS[field]!)}
          value={form[field]}
          error={badField === field}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          onChange={(event) => onChange({ ...form, [field]: event.target.value })}
        />
      ))}
      <FormControlLabel
        control={
          <Checkbox
            checked={form.active}
            onChange={(event) => onChange({ ...form, active: event.target.checked })}
          />
        }
        label={t('fares.active')}
      />
    </Grid>
  );
}

function CodeFields({
  form,
  badField,
  onChange,
}: {
  form: CodeForm;
  badField: string | null;
  onChange: (form: CodeForm) => void;
}) {
  const t = useText();
  const field = (
    name:
      | 'code'
      | 'description'
      | 'percentOff'
      | 'maxDiscountPaise'
      | 'flatOffPaise'
      | 'minimumFarePaise'
      | 'vehicleClasses'
      | 'perRiderLimit',
  ) => (
    <TextField
      size="small"
      label={t(CODE_LABELS[name]!)}
      value={form[name]}
      error={badField === name}
      onChange={(event) => onChange({ ...form, [name]: event.target.value })}
    />
  );
  const moment = (name: 'validFrom' | 'validUntil') => (
    <TextField
      size="small"
      type="datetime-local"
      label={t(CODE_LABELS[name]!)}
      value={form[name]}
      error={badField === name}
      slotProps={{ inputLabel: { shrink: true } }}
      onChange={(event) => onChange({ ...form, [name]: event.target.value })}
    />
  );
  return (
    <Grid>
      {field('code')}
      {field('description')}
      <TextField
        select
        size="small"
        label={t('fares.kind')}
        value={form.kind}
        onChange={(event) => onChange({ ...form, kind: event.target.value as CodeForm['kind'] })}
      >
        <MenuItem value="percent">{t('fares.percent')}</MenuItem>
        <MenuItem value="flat">{t('fares.flat')}</MenuItem>
      </TextField>
      {form.kind === 'percent' ? (
        <>
          {field('percentOff')}
          {field('maxDiscountPaise')}
        </>
      ) : (
        field('flatOffPaise')
      )}
      {field('minimumFarePaise')}
      <TextField
        select
        size="small"
        label={t('fares.rideTypes')}
        value={form.rideTypes}
        error={badField === 'rideTypes'}
        slotProps={{ select: { multiple: true } }}
        onChange={(event) => {
          const value = event.target.value as unknown;
          onChange({
            ...form,
            rideTypes: (typeof value === 'string' ? value.split(',') : (value as RideType[])) as RideType[],
          });
        }}
      >
        {RIDE_TYPES.map((type) => (
          <MenuItem key={type} value={type}>
            {t(`rideType.${type}`)}
          </MenuItem>
        ))}
      </TextField>
      {field('vehicleClasses')}
      {moment('validFrom')}
      {moment('validUntil')}
      {field('perRiderLimit')}
      <FormControlLabel
        control={
          <Checkbox
            checked={form.active}
            onChange={(event) => onChange({ ...form, active: event.target.checked })}
          />
        }
        label={t('fares.active')}
      />
    </Grid>
  );
}
